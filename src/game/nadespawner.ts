// The grenade spawner: from "start" on it makes grenades from the level's stored "Grenade" record in
// waves, each faster and denser than the one before, and starts a wave only once no grenade of the
// last one is still in flight.
import { type Box, type Entity, log } from "../platform/index.ts";
import { componentPlugin, GameComponent } from "./game-component.ts";
import { MESSAGING, propertiesOf } from "./messaging.ts";

const NAME = "Nadespawner";
const TEMPLATE = "Grenade";
const FLIGHT_LAYER = 1;
const WAVE_SIZE = 10;

/** Component "Nadespawner". */
export class Component extends GameComponent {
  box: Box | null = null;
  started = false;
  _player: Entity | null = null;
  allowSpawning = true;
  spawnDelay = 2;
  nextTime = 0;
  nadeAmount = WAVE_SIZE;
  nadeVelocity = 100;
  private _warned = false;

  constructor(gameObject: Entity) {
    super(gameObject, NAME);
    this.listenToUpdates(this.onUpdate);
    this.listenToMessages(this.onMessageRecieved);
  }

  override boot(): void {
    this.onCreate();
  }

  onCreate(): void {
    const owner = this.owner;
    this.box = owner.components.get("Box");
    this.started = false;
    owner.visible = false;
    owner.addTag("manager");
    this._player = this.state.firstWithTag("player");
    this.allowSpawning = true;
    this.spawnDelay = 2;
    this.nextTime = this.now() + 2;
    this.nadeAmount = WAVE_SIZE;
    this.nadeVelocity = 100;
  }

  onMessageRecieved(_name: string, message: unknown): void {
    if (message === "start") {
      this.started = true;
      // The opening grenade does not count against the wave.
      this.spawnNade();
      this.nextTime = this.now() + this.spawnDelay;
    } else if (message === "pause") {
      this.started = false;
    }
  }

  onUpdate(): void {
    if (!this.started) return;
    const now = this.now();
    if (this.allowSpawning) {
      if (this.nextTime > now) return;
      this.spawnNade();
      this.nadeAmount -= 1;
      this.nextTime = now + this.spawnDelay;
      if (this.nadeAmount <= 0) {
        this.nadeAmount = WAVE_SIZE;
        this.nadeVelocity += 50;
        this.spawnDelay *= 0.75;
        this.allowSpawning = false;
        log.log("Difficulty Increased");
      }
      return;
    }
    // Waiting for the field to clear: turned grenades have left the flight layer and do not count.
    const members = this.state.members;
    for (let i = 0; i < members.length; i++) {
      const e = members[i]!;
      if (!e.hasTag("grenade")) continue;
      const body = e.components.get("ArcadePhysics");
      if (body !== null && body.layer === FLIGHT_LAYER) return;
    }
    this.allowSpawning = true;
  }

  /** One grenade from the stored record, beyond the left or the right edge, flying inwards. */
  spawnNade(): void {
    const objects = this.state.objects;
    const template = objects?.get(TEMPLATE) ?? null;
    const player = this._player;
    if (objects === null || objects === undefined || template === null || player === null) {
      if (!this._warned) {
        this._warned = true;
        log.warn(
          "#components",
          "Nadespawner: no stored 'Grenade' record or no object tagged 'player'; no grenades are spawned.",
        );
      }
      return;
    }
    template.imageId = this.math_random_int(11, 13);
    const made = objects.create(template, this.owner.parent, false);
    if (made === null || Array.isArray(made)) return;
    const grenade = made.components.get("Grenade");
    if (grenade !== null) {
      grenade.started = true;
      grenade.setSpeed(this.nadeVelocity);
    }
    made.y = this.math_random_int(player.y - 20, player.y + player.height - 50);
    const properties = propertiesOf(made);
    if (this.state.game.random.unit() > 0.5) {
      made.x = this.state.game.stage.width + 50;
      properties?.set(MESSAGING, "FLIP-LEFT");
    } else {
      made.x = -50;
      properties?.set(MESSAGING, "FLIP-RIGHT");
    }
  }

  /** A whole number from the smaller to the larger of a and b, both included. */
  math_random_int(a: number, b: number): number {
    if (a > b) {
      const t = a;
      a = b;
      b = t;
    }
    return Math.floor(this.state.game.random.unit() * (b - a + 1) + a);
  }

  /** The game clock in seconds: it stands still while the level is paused. */
  private now(): number {
    return this.state.game.time.clock.elapsed();
  }
}

export const Nadespawner = componentPlugin(NAME, Component);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    Nadespawner: import("./nadespawner.ts").Component;
  }
}
