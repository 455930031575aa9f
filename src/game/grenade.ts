// A grenade: it flies towards the character at a constant horizontal speed, falls to its floor
// line and bounces there, spins, and explodes when told to, when a bounce gets too weak or when it
// leaves the screen ahead of it. Two grenades that meet fly apart.
import { type Box, DOWN, type Entity, type Group, LEFT, RIGHT, UP } from "../platform/index.ts";
import { isRecord, readNumber } from "../sorvane/data.ts";
import { componentPlugin, GameComponent } from "./game-component.ts";
import { messageEachGameObject } from "./messaging.ts";

const NAME = "Grenade";
/** Layer of the character, the shield and every grenade in flight. */
const FLIGHT_LAYER = 1;
const EXPLOSION_SOUND = 90210;
const EXPLOSION_SHEET = 45;
/** The explosion's 216 px frame stands this far up and left of the grenade's centre. */
const EXPLOSION_OFFSET = 106;

/** A parameter that is absent or null takes the default; any number given stands, 0 included. */
function numberParam(params: unknown, key: string, fallback: number): number {
  if (!isRecord(params)) return fallback;
  return readNumber(params, key, fallback, "the '" + NAME + "' component", "#components");
}

/** Component "Grenade". */
export class Component extends GameComponent {
  box: Box | null = null;
  started = false;
  max_y = 0;
  min_velocity = 2;
  decline_rate = 1;
  speed = 0;
  physicsActive = true;
  allowSwitch = true;
  latest_grenade: Entity | null = null;

  constructor(gameObject: Entity, params?: unknown) {
    super(gameObject, NAME);
    this.listenToUpdates(this.onUpdate);
    this.listenToMessages(this.onMessageRecieved);
    this.min_velocity = numberParam(params, "min-velocity", 2);
    this.decline_rate = numberParam(params, "decline-rate", 1);
  }

  override boot(): void {
    this.onCreate();
  }

  onCreate(): void {
    const owner = this.owner;
    this.box = owner.components.get("Box");
    this.started = false;
    if (this.box !== null) this.box.hitbox = { x: 10, y: 10, width: 30, height: 30 };
    owner.anchorPointX = owner.width / 2;
    owner.anchorPointY = owner.height / 2;
    this.findBody();
    this.addTags();
    const random = owner.game!.random;
    this.max_y = random.unit() * 5 + 428 - owner.height;
    const body = this.arcadephysics;
    if (body !== null) {
      body.velocity.x = random.unit() * 20 + 40;
      body.velocity.y = 0;
      body.acceleration.y = 60;
      body.layer = FLIGHT_LAYER;
      this.physicsActive = true;
      this.allowSwitch = true;
      this.speed = body.velocity.x;
      this.setCollision(UP, false);
      this.setCollision(DOWN, false);
    }
    this.listenToCollisions(this.onTouch);
  }

  addTags(): void {
    const owner = this.owner;
    owner.addTag("grenade");
    this.latest_grenade = this.state.firstWithTag("latest-grenade");
    this.latest_grenade?.removeTag("latest-grenade");
    owner.addTag("latest-grenade");
    this.messageEachGameObject(this.state, "GRENADE-CREATED");
  }

  setSpeed(velocity: number): void {
    if (this.arcadephysics !== null) this.arcadephysics.velocity.x = velocity;
    this.speed = velocity;
  }

  setCollision(side: number, active: boolean): void {
    const body = this.arcadephysics;
    if (body === null) return;
    if (active) body.allowCollisions |= side;
    else body.allowCollisions &= ~side;
  }

  onUpdate(): void {
    const body = this.arcadephysics;
    if (body === null) return;
    if (this.started) {
      this.jumpCheck();
      if (this.physicsActive) {
        const forward = body.velocity.x > 0;
        this.setCollision(RIGHT, forward);
        this.setCollision(LEFT, !forward);
      }
    }
    this.owner.rotation += body.velocity.x * 0.001;
    this.boundariesCheck();
  }

  /** The floor: a bounce keeps `decline_rate` of the speed; one too weak to go on explodes. */
  jumpCheck(): void {
    const owner = this.owner;
    const v = this.arcadephysics!.velocity;
    if (owner.y > this.max_y) {
      owner.y = this.max_y;
      v.y = -(v.y * this.decline_rate);
      if (Math.abs(v.y) <= this.min_velocity) this.explode();
    }
  }

  /** Gone past the screen's edge in its direction of flight. */
  boundariesCheck(): void {
    const owner = this.owner;
    const vx = this.arcadephysics!.velocity.x;
    if (vx > 0) {
      if (owner.x > owner.game!.stage.width) this.explode();
    } else if (owner.x + owner.width < 0) {
      this.explode();
    }
  }

  onMessageRecieved(_name: string, message: unknown): void {
    switch (message) {
      case "FLIP-LEFT":
        this.executeMessageRecieved();
        break;
      case "FLIP-RIGHT":
        this.executeMessageRecieved2();
        break;
      case "FLIP":
        this.executeMessageRecieved3();
        break;
      case "EXPLODE":
        this.executeMessageRecieved4();
        break;
      case "start":
        this.executeMessageRecieved5();
        break;
      case "pause":
        this.executeMessageRecieved6();
        break;
    }
  }

  /** "FLIP-LEFT" */
  executeMessageRecieved(): void {
    if (this.allowSwitch && this.arcadephysics !== null) this.arcadephysics.velocity.x = -this.speed;
  }

  /** "FLIP-RIGHT" */
  executeMessageRecieved2(): void {
    if (this.allowSwitch && this.arcadephysics !== null) this.arcadephysics.velocity.x = this.speed;
  }

  /** "FLIP": turn away from what was met and leave the flight layer for good. */
  executeMessageRecieved3(): void {
    const body = this.arcadephysics;
    if (!this.allowSwitch || body === null) return;
    body.velocity.x = body.isTouching(RIGHT) ? -this.speed : this.speed;
    this.physicsActive = false;
    this.allowSwitch = false;
    body.layer = this.owner.id;
    this.decline_rate = 0.8;
    this.setCollision(LEFT, false);
    this.setCollision(RIGHT, false);
  }

  /** "EXPLODE" */
  executeMessageRecieved4(): void {
    this.explode();
  }

  /** "start" */
  executeMessageRecieved5(): void {
    this.started = true;
  }

  /** "pause": the grenade flies on, without its floor and side-flag checks. */
  executeMessageRecieved6(): void {
    this.started = false;
  }

  /** Two grenades that meet: each flies off at its own speed, away from the other. */
  onTouch(a: Entity, b: Entity): void {
    const owner = this.owner;
    const body = this.arcadephysics;
    if (body === null) return;
    if (a === owner) {
      if (b !== owner && b.name === NAME) body.velocity.x = a.x > b.x ? this.speed : -this.speed;
    } else if (b === owner) {
      if (a.name === NAME) body.velocity.x = b.x > a.x ? this.speed : -this.speed;
    }
  }

  /** Sound, explosion, removal: all of it at every call, also twice in one frame. */
  explode(): void {
    const owner = this.owner;
    const state = this.state;
    state.sounds?.playSoundEffect(EXPLOSION_SOUND);
    const explosion = state.objects?.create(
      {
        type: "static-image",
        x: owner.x + owner.width / 2 - EXPLOSION_OFFSET,
        y: owner.y + owner.height / 2 - EXPLOSION_OFFSET,
        imageId: EXPLOSION_SHEET,
        components: {
          animation: { idle: { cells: [0, 1, 2, 3, 4], loop: false, play: true, speed: 0.025 } },
        },
      },
      state,
      false,
    );
    if (explosion !== null && explosion !== undefined && !Array.isArray(explosion)) {
      const animation = explosion.components.get("Animation")?.current ?? null;
      animation?.onComplete.addOnce(() => {
        explosion.exists = false;
      });
    }
    owner.exists = false;
  }

  messageEachGameObject(group: Group, message: string): void {
    messageEachGameObject(group, message);
  }
}

export const Grenade = componentPlugin(NAME, Component);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    Grenade: import("./grenade.ts").Component;
  }
}
