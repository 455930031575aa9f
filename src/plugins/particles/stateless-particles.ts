// The GPU particle object. When an effect starts, every particle gets one record that fixes it for
// good; from then on the shader works each particle out from the elapsed time, so nothing is
// stepped per particle per frame. The object keeps the configuration, the generation, a clock and
// a small life cycle: "stopped", "started", "stopping", with timed stops and removal of itself.
import {
  Box,
  type Camera,
  type Cell,
  Clock,
  Colour,
  Entity,
  type GL,
  type GLDrawable,
  Matrix,
  Point,
  ScaleMode,
  type State,
  Target,
  type Texture,
  type Timer,
  type Transform,
} from "../../platform/index.ts";
import {
  buildDefaultConfig,
  flag,
  forceNumeric,
  mergeConfig,
  num,
  type ParticleConfig,
  setConfigKey,
} from "./config.ts";
import { RECORD_FLOATS, StatelessParticleRenderer } from "./stateless-particle-renderer.ts";

export type EffectState = "stopped" | "started" | "stopping";

export const NO_WEBGL = "Not rendering using WebGL. Particles can only work when using the WebGL renderer.";

/** One particle's start position (emitter offset included) and velocity, as generated. */
export interface DrawingVector {
  x: number;
  y: number;
  vx: number;
  vy: number;
}

const COLOUR_KEYS = ["colEnv0", "colEnv1", "colEnv2", "colEnv3"] as const;

/** Objects made without WebGL warn once per page: a script may make many. */
let warnedNoWebGL = false;

/** The cell of a texture that has none. */
const NO_CELL: Cell = { x: 0, y: 0, w: 0, h: 0 };

export class StatelessParticles extends Entity implements GLDrawable {
  static readonly NUM_RANDOMS = 5000;

  config: ParticleConfig;
  readonly glRenderer: StatelessParticleRenderer | null = null;
  box: Box | null = null;
  effectState: EffectState = "stopped";
  /** The configuration's uniforms are sent before the next draw. */
  dirty = false;
  readonly _stageScale = new Point(1, 1);
  readonly _color0 = new Colour();
  readonly _color1 = new Colour();
  readonly _color2 = new Colour();
  readonly _color3 = new Colour();
  /** The pending stop, at most one. */
  _timer: Timer | null = null;

  /** 5000 numbers from [0, 1), drawn once, read again from the start by each generation when `useRandoms` is set. */
  readonly randoms: Float64Array;
  useRandoms = false;
  numRandoms = StatelessParticles.NUM_RANDOMS;
  nextRandomIndex = -1;
  /** The random source of the current generation. */
  rnd: () => number;
  drawingVectors: DrawingVector[] = [];
  /** The largest birth + lifespan, in seconds, of any particle generated so far; it never shrinks. */
  timeoutLength = 0;

  private readonly fresh: () => number;
  private readonly tabled = (): number => this.nextRandom();
  private readonly point = new Point();
  private readonly worldScratch = new Matrix();
  private readonly cameraScratch = new Matrix();

  constructor(
    state: State | null,
    atlas?: Texture | null,
    x?: number,
    y?: number,
    config?: Partial<ParticleConfig> | Record<string, unknown> | null,
    clock?: unknown,
  ) {
    super(state, x ?? 0, y ?? 0);
    if (clock instanceof Clock) this.clock = clock;
    this.config = buildDefaultConfig();
    const source = state?.hasGame ? state.game.random : null;
    this.fresh = source === null ? Math.random : () => source.unit();
    this.rnd = this.fresh;
    this.randoms = new Float64Array(this.numRandoms);
    for (let i = 0; i < this.randoms.length; i++) this.randoms[i] = this.fresh();
    if (config !== undefined && config !== null) mergeConfig(this.config, config);

    const manager = state?.hasGame ? state.game.renderer.glManager : null;
    if (manager !== null && manager !== undefined) {
      this.glRenderer = manager.createRenderer(StatelessParticleRenderer.RENDERER_ID, {
        config: this.config,
        gameObject: this,
      }) as StatelessParticleRenderer | null;
    } else if (!warnedNoWebGL) {
      warnedNoWebGL = true;
      console.warn(NO_WEBGL);
    }

    if (atlas === undefined || atlas === null) {
      console.error("A Texture Atlas was not passed when instantiating a new StatelessParticles.");
      this.visible = false;
      this.active = false;
      return;
    }
    this.atlas = atlas;
    this.transform.pivotX = 0;
    this.transform.pivotY = 0;
    this.box = this.components.add(new Box(this, this.width, this.height));
    // Nothing shows until the first start.
    this.visible = false;
  }

  override objType(): string {
    return "StatelessParticles";
  }

  // ------------------------------------------------------------------ configuration

  buildDefaultConfig(): ParticleConfig {
    return buildDefaultConfig();
  }

  mergeConfig(target: Record<string, unknown>, given: unknown): void {
    mergeConfig(target, given);
  }

  forceNumeric(value: unknown): unknown {
    return forceNumeric(value);
  }

  /** Makes `config` the configuration as it is (no defaults, no conversion), shared with the renderer. */
  setConfig(config: ParticleConfig, doGenerate = false): void {
    this.config = config;
    this.glRenderer?.setConfig(config);
    if (doGenerate) this._generateParticles();
    this.dirty = true;
  }

  setConfigProp(key: string, value: unknown, doGenerate = false): void {
    setConfigKey(this.config, key, value);
    this.setConfig(this.config, doGenerate);
  }

  /** The configuration record itself. */
  getConfig(): ParticleConfig {
    return this.config;
  }

  /** Sets colour stop `index` (0 to 3) from a colour in any form a colour record takes, and generates anew. */
  setColor(index: number, ...colour: (number | string)[]): void {
    if (!(index === 0 || index === 1 || index === 2 || index === 3)) return;
    const c = this.colourRecord(index);
    c.set(...colour);
    this.setConfigProp(COLOUR_KEYS[index], [c.red, c.green, c.blue], true);
    const old = this.config.alphaGradient as unknown;
    const gradient = [0, 1, 2, 3].map((k) =>
      k === index ? c.alpha : Array.isArray(old) ? old[k] : undefined,
    );
    this.setConfigProp("alphaGradient", gradient, true);
  }

  /** Colour stop `index` (1, 2 or 3; anything else is stop 0) as the object's own scratch record. */
  getColor(index: number): Colour {
    const stop = index === 1 || index === 2 || index === 3 ? index : 0;
    const c = this.colourRecord(stop);
    const rgb = this.config[COLOUR_KEYS[stop]] as unknown;
    const list = Array.isArray(rgb) ? rgb : [];
    const gradient = this.config.alphaGradient as unknown;
    c.red = num(list[0]);
    c.green = num(list[1]);
    c.blue = num(list[2]);
    c.alpha = num(Array.isArray(gradient) ? gradient[stop] : undefined);
    return c;
  }

  // ------------------------------------------------------------------ life cycle

  /** Generates the particles anew and starts the effect from time 0. */
  startEmitting(loop = true, removeOnComplete = false, numParts: unknown = this.config.numParts): void {
    if (this.atlas === null) return;
    setConfigKey(this.config, "numParts", numParts);
    setConfigKey(this.config, "loop", loop);
    const r = this.glRenderer;
    r?.resetTime();
    r?.resetPauseTime();
    this.cancelStop();
    this.setConfig(this.config, true);
    if (!loop && removeOnComplete) this.scheduleStop(this.timeoutLength * 1000, true);
    this.effectState = "started";
    this.visible = true;
  }

  /** Stops at once or lets every particle finish its present life; removes at once or after. Only while "started". */
  stopEmitting(immediate = false, remove = false): void {
    if (this.effectState !== "started") return;
    if (immediate) {
      if (remove) this.remove();
      else {
        this.visible = false;
        this.effectState = "stopped";
      }
      return;
    }
    if (remove) {
      setConfigKey(this.config, "loop", false);
      this.dirty = true;
      this.scheduleStop(this.timeoutLength * 1000, true);
      return;
    }
    this.glRenderer?.pause();
    // The pause time reaches the shader with the configuration's uniforms.
    this.dirty = true;
    this.scheduleStop(this.timeoutLength * 1000, false);
    this.effectState = "stopping";
  }

  /** Replaces any pending stop with one after that many milliseconds of the object's clock. */
  scheduleStop(milliseconds: number, remove = false): void {
    this.cancelStop();
    const clock = this.clock;
    if (clock === null) return;
    this._timer = clock.after(milliseconds, () => {
      this._timer = null;
      this.effectState = "stopped";
      this.visible = false;
      if (remove) this.remove();
    });
  }

  /** Frees the GPU buffer and leaves the scene at the end of this frame's update. */
  remove(): void {
    this.glRenderer?.destroy();
    this.exists = false;
  }

  override destroy(): void {
    this.glRenderer?.destroy();
    super.destroy();
  }

  private cancelStop(): void {
    const t = this._timer;
    this._timer = null;
    if (t !== null) this.clock?.cancel(t);
  }

  // ------------------------------------------------------------------ per frame

  renderGL(gl: GL, camera: Camera): void {
    const r = this.glRenderer;
    if (r === null) return;
    if (this.dirty) {
      this.dirty = false;
      r.enableUniforms(gl);
    }
    r.modelMatrix.copy(this.transform.worldMatrix());
    r.setWorldAngle(this.deriveWorldAngle(this.transform, camera));
    r.setTextureUniforms(gl, this.atlas);
    if (this.game?.target === Target.PHONE_RUNTIME) this.updateStageScale();
    r.stageScale = this._stageScale;
  }

  /** The object's rotation in the world and through the camera, in radians, in (-π, π]. */
  deriveWorldAngle(transform: Transform, camera: Camera): number {
    const s = transform.scaleX * camera.transform.scaleX;
    if (s === 0 || !Number.isFinite(s)) return 0;
    const world = this.worldScratch.copy(transform.worldMatrix());
    // The camera's translation by its rotation point leaves a and b alone.
    const m = this.cameraScratch.copy(camera.matrix()).append(world);
    // A parent's or an uneven scale can push these outside [-1, 1], where the angle is not defined.
    const cos = Math.min(1, Math.max(-1, m.a / s));
    const sin = Math.min(1, Math.max(-1, m.b / s));
    const theta = Math.acos(cos);
    return Math.asin(sin) < 0 ? -theta : theta;
  }

  /** On the phone runtime, the stage's scale to the window; a change reaches the shader next frame. */
  private updateStageScale(): void {
    const game = this.game;
    if (game === null) return;
    const W = game.host.windowWidth;
    const H = game.host.windowHeight;
    const w = game.stage.width;
    const h = game.stage.height;
    if (!(w > 0 && h > 0 && W > 0 && H > 0)) return;
    const p = this._stageScale;
    const x = p.x;
    const y = p.y;
    switch (game.stage.scaleMode) {
      case ScaleMode.NONE:
        p.set(1, 1);
        break;
      case ScaleMode.FIT: {
        const f = W / H > w / h ? H / h : W / w;
        p.set(f, f);
        break;
      }
      case ScaleMode.STRETCH:
        p.set(W / w, H / h);
        break;
    }
    if (p.x !== x || p.y !== y) this.dirty = true;
  }

  // ------------------------------------------------------------------ generation

  /** The next entry of the pre-drawn table, from the first again after the last. */
  nextRandom(): number {
    this.nextRandomIndex++;
    if (this.nextRandomIndex >= this.numRandoms) this.nextRandomIndex = 0;
    return this.randoms[this.nextRandomIndex] ?? 0;
  }

  regularPointCirclePerimeter(a: number, b: number, index: number, total: number, out = this.point): Point {
    // A single particle has no spacing: it takes the arc's start.
    const t = total > 0 ? ((b - a) / total) * index + a : a;
    return out.set(Math.cos(t), Math.sin(t));
  }

  randomPointCirclePerimeter(a: number, b: number, out = this.point): Point {
    const t = a + (b - a) * this.rnd();
    return out.set(Math.cos(t), Math.sin(t));
  }

  /** Uniform over the sector's area. */
  randomPointCircle(a: number, b: number, out = this.point): Point {
    const t = a + (b - a) * this.rnd();
    const u = this.rnd() + this.rnd();
    const rho = u > 1 ? 2 - u : u;
    return out.set(rho * Math.cos(t), rho * Math.sin(t));
  }

  randomPointRect(out = this.point): Point {
    const x = this.rnd() - 0.5;
    return out.set(x, this.rnd() - 0.5);
  }

  randomPointRectPerimeter(out = this.point): Point {
    const s = 4 * this.rnd();
    if (s < 1) return out.set(s - 0.5, -0.5);
    if (s < 2) return out.set(0.5, s - 1.5);
    if (s < 3) return out.set(s - 2.5, 0.5);
    return out.set(-0.5, s - 3.5);
  }

  regularPointLine(angle: number, index: number, total: number, out = this.point): Point {
    const l = total > 0 ? (1 / total) * index - 0.5 : -0.5;
    return out.set(l * Math.cos(angle), l * Math.sin(angle));
  }

  randomPointLine(angle: number, out = this.point): Point {
    const l = this.rnd() - 0.5;
    return out.set(l * Math.cos(angle), l * Math.sin(angle));
  }

  /** One 12-float record per particle from the configuration and the texture's cells, handed to the renderer. */
  _generateParticles(): void {
    const cfg = this.config;
    this.nextRandomIndex = -1;
    this.drawingVectors = [];
    this.rnd = this.useRandoms ? this.tabled : this.fresh;
    const rnd = this.rnd;
    const vectors = this.drawingVectors;

    const posShape = cfg.posShape;
    const velShape = cfg.velShape;
    const posRandomRadial = flag(cfg.posRandomRadial);
    const posConstrainRadial = flag(cfg.posConstrainRadial);
    const posRadialStart = num(cfg.posRadialStart);
    const posRadialEnd = num(cfg.posRadialEnd);
    const posRadius = num(cfg.posRadius);
    const posConstrainRect = flag(cfg.posConstrainRect);
    const posWidth = num(cfg.posWidth);
    const posHeight = num(cfg.posHeight);
    const posRandomLine = flag(cfg.posRandomLine);
    const posAngle = num(cfg.posAngle);
    const posLength = num(cfg.posLength);
    const posOffsetX = num(cfg.posOffsetX);
    const posOffsetY = num(cfg.posOffsetY);
    const velRandomRadial = flag(cfg.velRandomRadial);
    const velConstrainRadial = flag(cfg.velConstrainRadial);
    const velRadialStart = num(cfg.velRadialStart);
    const velRadialEnd = num(cfg.velRadialEnd);
    const velRadius = num(cfg.velRadius);
    const velConstrainRect = flag(cfg.velConstrainRect);
    const velWidth = num(cfg.velWidth);
    const velHeight = num(cfg.velHeight);
    const velRandomLine = flag(cfg.velRandomLine);
    const velAngle = num(cfg.velAngle);
    const velLength = num(cfg.velLength);
    const velOffsetX = num(cfg.velOffsetX);
    const velOffsetY = num(cfg.velOffsetY);
    const minVel = num(cfg.minVel);
    const maxVel = num(cfg.maxVel);
    const velAngMin = num(cfg.velAngMin);
    const velAngRange = Math.abs(num(cfg.velAngMax) - velAngMin);
    const angStartMin = num(cfg.angStartMin);
    const angStartRange = Math.abs(num(cfg.angStartMax) - angStartMin);
    const angVelocityConform = flag(cfg.angVelocityConform);
    const minStartTime = num(cfg.minStartTime);
    const maxStartTime = num(cfg.maxStartTime);
    const minLifespan = num(cfg.minLifespan);
    const maxLifespan = num(cfg.maxLifespan);
    const numParts = num(cfg.numParts);
    const total = numParts - 1;
    const cells = Array.isArray(cfg.cells) ? cfg.cells : [];
    const textureCells = this.atlas?.cells ?? [];

    // Particle i is made while i is below numParts.
    const count = numParts > 0 ? Math.ceil(numParts) : 0;
    const list = new Float32Array(count * RECORD_FLOATS);
    const seed = this.point;

    for (let i = 0; i < count; i++) {
      let x = 0;
      let y = 0;
      let sx = 0;
      let sy = 0;
      let vx = velOffsetX;
      let vy = velOffsetY;

      if (posShape === "radial") {
        if (posRandomRadial) {
          if (posConstrainRadial) this.randomPointCirclePerimeter(posRadialStart, posRadialEnd);
          else this.randomPointCircle(posRadialStart, posRadialEnd);
        } else if (posConstrainRadial) {
          this.regularPointCirclePerimeter(posRadialStart, posRadialEnd, i, total);
        } else {
          this.randomPointCircle(posRadialStart, posRadialEnd);
        }
        sx = seed.x;
        sy = seed.y;
        x = sx * posRadius;
        y = sy * posRadius;
      } else if (posShape === "rectangle") {
        if (posConstrainRect) this.randomPointRectPerimeter();
        else this.randomPointRect();
        sx = seed.x;
        sy = seed.y;
        x = sx * posWidth;
        y = sy * posHeight;
      } else if (posShape === "line") {
        if (posRandomLine) this.randomPointLine(posAngle);
        else this.regularPointLine(posAngle, i, total);
        sx = seed.x;
        sy = seed.y;
        x = sx * posLength;
        y = sy * posLength;
      }

      if (velShape === "center") {
        const magnitude = minVel + rnd() * (maxVel - minVel);
        vx = sx * magnitude;
        vy = sy * magnitude;
      } else if (velShape === "radial") {
        if (velRandomRadial) {
          if (velConstrainRadial) this.randomPointCirclePerimeter(velRadialStart, velRadialEnd);
          else this.randomPointCircle(velRadialStart, velRadialEnd);
        } else if (velConstrainRadial) {
          this.regularPointCirclePerimeter(velRadialStart, velRadialEnd, i, total);
        } else {
          this.randomPointCircle(velRadialStart, velRadialEnd);
        }
        vx += seed.x * velRadius;
        vy += seed.y * velRadius;
      } else if (velShape === "rectangle") {
        if (velConstrainRect) this.randomPointRectPerimeter();
        else this.randomPointRect();
        vx += seed.x * velWidth;
        vy += seed.y * velHeight;
      } else if (velShape === "line") {
        if (velRandomLine) this.randomPointLine(velAngle);
        else this.regularPointLine(velAngle, i, total);
        vx += seed.x * velLength;
        vy += seed.y * velLength;
      }

      const spin = velAngMin + rnd() * velAngRange;
      let angle = angStartMin + rnd() * angStartRange;
      if (angVelocityConform) angle += Math.atan2(vy, vx);

      x += posOffsetX;
      y += posOffsetY;
      vectors.push({ x, y, vx, vy });

      const birth = minStartTime + rnd() * (maxStartTime - minStartTime);
      const lifespan = minLifespan + rnd() * (maxLifespan - minLifespan);
      if (birth + lifespan > this.timeoutLength) this.timeoutLength = birth + lifespan;

      let cellIndex: unknown = 0;
      if (cells.length > 1) cellIndex = cells[Math.floor(rnd() * cells.length)];
      else if (cells.length === 1) cellIndex = cells[0];
      // A cell the texture lacks shows its first cell.
      const cell =
        (typeof cellIndex === "number" ? textureCells[cellIndex] : undefined) ?? textureCells[0] ?? NO_CELL;

      const o = i * RECORD_FLOATS;
      list[o] = x;
      list[o + 1] = y;
      list[o + 2] = vx;
      list[o + 3] = vy;
      list[o + 4] = birth;
      list[o + 5] = lifespan;
      list[o + 6] = spin;
      list[o + 7] = angle;
      list[o + 8] = cell.x;
      list[o + 9] = cell.y;
      list[o + 10] = cell.w;
      list[o + 11] = cell.h;
    }
    this.glRenderer?.initBatch(list);
  }

  private colourRecord(index: 0 | 1 | 2 | 3): Colour {
    return [this._color0, this._color1, this._color2, this._color3][index]!;
  }
}
