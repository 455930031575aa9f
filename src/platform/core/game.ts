import { AudioManager } from "../audio/audio.ts";
import { getHost, type Host } from "../host/host.ts";
import { Input } from "../input/input.ts";
import { FileStore } from "../load/file-store.ts";
import { AudioLibrary, DataLibrary, TextureLibrary } from "../load/libraries.ts";
import { Loader } from "../load/loader.ts";
import { NullRenderer, type Renderer } from "../render/renderer.ts";
import { Camera } from "./camera.ts";
import { type DeviceInfo, ScaleMode, Target } from "./device.ts";
import { log } from "./log.ts";
import { PluginManager } from "./plugins.ts";
import { type Random, random } from "./random.ts";
import { Stage } from "./stage.ts";
import type { State } from "./state.ts";
import { StateManager } from "./state-manager.ts";
import { FramePacer, Time } from "./time.ts";
import { Tweens } from "./tween.ts";

export interface GameOptions {
  width?: number;
  height?: number;
  target?: Target;
  scaleMode?: ScaleMode;
  renderer?: "webgl" | "canvas" | "auto";
}

/**
 * The game object. Construction needs no ready page; once the host reports the page ready the game
 * calls `this._start()`, then `this._loop()` once per frame, at most 60 a second. Subclasses
 * override both and call the platform's.
 */
export class Game {
  readonly host: Host;
  readonly name: string;
  readonly elementId: string | undefined;
  readonly options: Readonly<GameOptions>;
  readonly stage: Stage;
  readonly states: StateManager;
  readonly files: FileStore;
  readonly loader: Loader;
  readonly textures: TextureLibrary;
  readonly data: DataLibrary;
  readonly sounds: AudioLibrary;
  readonly time = new Time();
  readonly tweens: Tweens;
  readonly input: Input;
  readonly audio: AudioManager;
  readonly camera: Camera;
  readonly plugins: PluginManager;
  readonly random: Random = random;
  readonly device: DeviceInfo;
  readonly target: Target;
  renderer: Renderer = new NullRenderer();
  /** The game's debug flag, read by the layers above. */
  debug = false;
  /** True once `_start` ran. */
  booted = false;
  private readonly pacer = new FramePacer();
  private frameMs = 0;
  private readonly onFrame = (timeMs?: number): void => this.frame(timeMs);

  constructor(
    elementId: string | undefined,
    name: string,
    initialState: State | null,
    options: GameOptions = {},
  ) {
    this.host = getHost();
    this.elementId = elementId;
    this.name = name;
    this.options = { ...options };
    this.target = options.target ?? Target.BROWSER;
    this.device = this.host.device;
    this.stage = new Stage(
      name,
      options.width ?? 800,
      options.height ?? 600,
      this.host,
      options.scaleMode ?? ScaleMode.NONE,
    );
    this.files = new FileStore();
    this.loader = new Loader(this.host.fetcher, this.files, () => this.host.now());
    this.textures = new TextureLibrary(this.files);
    this.data = new DataLibrary(this.files);
    this.sounds = new AudioLibrary(this.files);
    this.tweens = new Tweens(this.time.clock);
    this.input = new Input();
    this.audio = new AudioManager(this.host.audioBackend, this.files);
    // Browsers let sound start only from a gesture; this listener stays for the whole run.
    this.input.onAnyGesture.add(this.audio.unlock, this.audio);
    this.camera = new Camera();
    this.plugins = new PluginManager(this);
    this.states = new StateManager(this);
    if (initialState !== null) this.states.add(initialState, true);
    this.host.whenReady(() => this.boot());
  }

  /** Boot: renderer, input, the page's events. Called once when the page is ready. */
  _start(): void {
    this.host.attach(this);
    this.renderer = this.host.createRenderer(this);
    this.stage.renderer = this.renderer;
    this.renderer.boot();
    this.input.boot();
    // Held keys and pointers are let go when the page loses focus.
    this.stage.onBlur.add(this.releaseInput, this);
    this.time.begin(this.host.now());
    this.frameMs = this.host.now();
    this.booted = true;
  }

  /**
   * One frame: time, the game clock's timers, tweens, the loader's notices, audio, a pending state
   * switch, the current state's three steps (once its `create` ran), then drawing.
   */
  _loop(timeMs?: number): void {
    const time = this.time;
    if (timeMs === undefined) time.nextMs = this.frameMs;
    else time.nextMs = timeMs;
    time.step();
    time.clock.step(time);
    this.tweens.update();
    this.loader.update();
    this.audio.step(time);
    this.states.update();
    const state = this.states.current;
    if (state !== null && this.states.created) {
      state.preUpdate();
      state.update();
      state.postUpdate();
    }
    this.renderer.render();
  }

  private boot(): void {
    try {
      this._start();
    } catch (err) {
      log.error("#game", "The game failed to boot:", err);
    }
    this.pacer.reset();
    this.host.requestFrame(this.onFrame);
  }

  private frame(timeMs?: number): void {
    this.host.requestFrame(this.onFrame);
    // Each branch stores its own number: joined into one value first, it would be boxed.
    const pacer = this.pacer;
    if (timeMs === undefined) pacer.nextMs = this.host.now();
    else pacer.nextMs = timeMs;
    if (!pacer.take()) return;
    this.frameMs = pacer.frameMs;
    try {
      this._loop();
    } catch (err) {
      log.error("#game", "A frame failed:", err);
    }
  }

  private releaseInput(): void {
    this.input.releaseAll(this.host.now());
  }
}
