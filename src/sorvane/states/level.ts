import { type Entity, type Group, isGroup, log, Signal, State } from "../../platform/index.ts";
import { Asset } from "../asset.ts";
import { Camera } from "../camera/camera.ts";
import type { Game } from "../game.ts";
import { Handler } from "../input/handler.ts";
import { Manager as ObjectManager } from "../object/manager.ts";
import { Sorvane } from "../sorvane.ts";
import { Manager as SoundManager } from "../sound/manager.ts";
import { Manager as SystemManager } from "../system/manager.ts";
import { UpdateSystem } from "../system/update-system.ts";

export type LevelEvent = (typeof EVENTS)[keyof typeof EVENTS];

const EVENTS = {
  PRELOAD: "preload",
  CREATE: "create",
  START: "start",
  SHUT_DOWN: "shut-down",
  PAUSED: "paused",
  UN_PAUSED: "unpaused",
} as const;

/** What the level reads of a level's validated data. */
interface LevelDataView {
  color?: { r?: number; g?: number; b?: number; a?: number } | null;
  gameObjects?: unknown;
  music?: unknown;
  keepMusicDuringSwitch?: unknown;
  camera?: Record<string, unknown>;
}

/** The look-up by name under way; a visit calls no outside code, so one record serves every call. */
const NONE: Entity[] = [];
const byName: { name: string; out: Entity[] } = { name: "", out: NONE };

function collectNamed(e: Entity, search: typeof byName): void {
  if (e.name === search.name) search.out.push(e);
}

/** Every member matching the name, in member order, each group followed by its own matches. */
export function collectChildrenByName(group: Group, name: string, out: Entity[] = []): Entity[] {
  byName.name = name;
  byName.out = out;
  group.walkTree(collectNamed, byName);
  byName.out = NONE;
  return out;
}

/** The last match: members from last to first, a matching group before anything inside it. */
export function findLastChildByName(group: Group, name: string): Entity | undefined {
  const members = group.members;
  for (let i = members.length - 1; i >= 0; i--) {
    const m = members[i]!;
    if (m.name === name) return m;
    if (isGroup(m)) {
      const found = findLastChildByName(m, name);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/**
 * The state every level runs in. Each entry builds the level's managers and systems, applies its
 * colour, music and camera, creates its objects in file order and starts the systems. It begins
 * paused and runs once the frame rate is stable; it follows the page's visibility.
 */
export class Level extends State {
  static readonly NAME = "Level";
  static readonly EVENTS = EVENTS;

  /** Life-cycle events; its listeners stay for the whole run. */
  readonly onExecute = new Signal<[event: LevelEvent]>();
  _paused = false;
  _unpauseWhenStable = false;
  /** Whether the game clock was already paused when the level last went from running to paused. */
  _clockPrePaused = false;

  input: Handler | null = null;
  objects: ObjectManager | null = null;
  camera: Camera | null = null;
  updateSystem: UpdateSystem | null = null;
  /** The update system again: the name the game's components use. */
  robots: UpdateSystem | null = null;
  system: SystemManager | null = null;
  sounds: SoundManager | null = null;

  constructor() {
    super(Level.NAME);
  }

  override get game(): Game {
    return super.game as Game;
  }

  get paused(): boolean {
    return this._paused;
  }

  set paused(v: boolean) {
    const clock = this.game.time.clock;
    if (v) {
      if (!this._paused) this._clockPrePaused = clock.paused;
      this._paused = true;
      this.onExecute.dispatch(EVENTS.PAUSED);
      clock.pause();
    } else {
      // The steps and the clock come back only once the frame rate is stable.
      this._unpauseWhenStable = true;
      this.onExecute.dispatch(EVENTS.UN_PAUSED);
    }
  }

  override preload(): void {
    this.onExecute.dispatch(EVENTS.PRELOAD);
  }

  override create(): void {
    this.onExecute.dispatch(EVENTS.CREATE);
    log.log("Level is being created.");
    // Settling: no event, and the clock keeps running.
    this._paused = true;
    this._unpauseWhenStable = true;
    this.applyFocusEvents();
    this._clockPrePaused = false;
    this.input = new Handler(this);
    this.objects = new ObjectManager(this);
    this.camera = this.components.add(new Camera(this));
    this.sounds = this.components.add(new SoundManager(this));
    this.updateSystem = this.components.add(new UpdateSystem(this));
    this.robots = this.updateSystem;
    this.system = new SystemManager(this);
    this.start();
  }

  start(): void {
    const data = this.levelData();
    this.applyDefaults(data);
    this.objects?.createFromArray(data.gameObjects, this, true);
    this.system?.start();
    this.onExecute.dispatch(EVENTS.START);
  }

  /** Colour, music and camera of a level's data; the data itself is left as it is. */
  applyDefaults(data: LevelDataView): void {
    const c = data.color ?? {};
    this.game.stage.setBackground({
      r: c.r === undefined ? 255 : c.r,
      g: c.g === undefined ? 255 : c.g,
      b: c.b === undefined ? 255 : c.b,
      a: c.a ? Math.floor(c.a * 255) : 255,
    });
    const sounds = this.sounds;
    if (sounds !== null) {
      sounds.keepMusicOnDestroy = Boolean(data.keepMusicDuringSwitch);
      if (data.music) sounds.playBackgroundTrack(data.music);
    }
    this.camera?.applyDefaults(data.camera ?? {});
  }

  override preUpdate(): void {
    if (!this._paused) super.preUpdate();
  }

  override update(): void {
    if (!this._paused) super.update();
  }

  override postUpdate(): void {
    if (!this._paused) super.postUpdate();
    // The frame that leaves the pause runs none of its steps; the next one runs them all.
    if (this._unpauseWhenStable && this._paused && this.game.fpsReadout.stable) {
      this._paused = false;
      this._unpauseWhenStable = false;
      if (!this._clockPrePaused) this.game.time.clock.resume();
    }
  }

  /** Pauses while the page is hidden; any focus, blur or visibility notice asks again. */
  pauseCheck(): void {
    this.paused = !this.game.stage.pageVisible;
  }

  applyFocusEvents(): void {
    const stage = this.game.stage;
    stage.onFocus.add(this.pauseCheck, this);
    stage.onBlur.add(this.pauseCheck, this);
    stage.onVisibility.add(this.pauseCheck, this);
  }

  removeFocusEvents(): void {
    const stage = this.game.stage;
    stage.onFocus.remove(this.pauseCheck, this);
    stage.onBlur.remove(this.pauseCheck, this);
    stage.onVisibility.remove(this.pauseCheck, this);
  }

  getAllChildrenByName(name: string): Entity[] {
    return collectChildrenByName(this, name);
  }

  getLastChildByName(name: string): Entity | undefined {
    return findLastChildByName(this, name);
  }

  getRandomChildByName(name: string): Entity | undefined {
    const all = collectChildrenByName(this, name);
    if (all.length === 0) return undefined;
    return all[this.game.random.int(0, all.length - 1)];
  }

  override shutDown(): void {
    this.onExecute.dispatch(EVENTS.SHUT_DOWN);
    this.removeFocusEvents();
    this.destroy(true);
    // Each component's destroy runs as it is removed: camera, sound manager, update system, systems.
    this.components.removeAll(true);
    this.system?.destroy();
    this.system = null;
    this.sounds = null;
    this.camera = null;
    this.updateSystem = null;
    this.robots = null;
    this.objects?.destroy();
    this.objects = null;
    this.input?.destroy();
    this.input = null;
    this.game.asset.removeAllByTag(Asset.TAG.LEVEL);
  }

  private levelData(): LevelDataView {
    const data = this.game.info.currentLevel?.data as LevelDataView | null | undefined;
    return data ?? {};
  }
}

Sorvane.States.Level = Level;
