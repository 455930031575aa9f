import type { Entity } from "../core/entity.ts";
import type { Game } from "../core/game.ts";
import { type Group, isGroup } from "../core/group.ts";
import { ImageObject } from "../core/image.ts";
import { Label } from "../core/label.ts";
import { log } from "../core/log.ts";
import { TileLayer } from "../tilemap/tilemap.ts";
import { AheadOfPlay } from "./ahead-of-play.ts";
import { FontLoader } from "./fonts.ts";
import { GLObjectPixiRenderer } from "./gl-object-pixi-renderer.ts";
import { GroupPixiRenderer } from "./group-pixi-renderer.ts";
import { ImagePixiRenderer } from "./image-pixi-renderer.ts";
import { type ObjectPixiRenderer, TransformCopy } from "./object-pixi-renderer.ts";
import { type CanvasRenderer, Container, WebGLRenderer } from "./pixi.ts";
import type { Renderer } from "./renderer.ts";
import { TextPixiRenderer } from "./text-pixi-renderer.ts";
import { PixiTextures } from "./textures.ts";
import type { GL } from "./webgl/gl.ts";
import { type GLDrawable, isGLDrawable } from "./webgl/object-renderer.ts";
import { RenderManager } from "./webgl/render-manager.ts";

export interface PixiRendererOptions {
  canvas: HTMLCanvasElement;
  /** Draw through WebGL when the canvas gives a context; false: PixiJS's canvas renderer. */
  webgl: boolean;
  /** Backing store: device pixels per stage pixel. */
  resolution?: number;
  /** The host's layout of the canvas for a window of this size (for `rescale`). */
  relayout?: (windowWidth: number, windowHeight: number) => void;
}

const CONTEXT_ATTRIBUTES: WebGLContextAttributes = {
  antialias: false,
  premultipliedAlpha: true,
  preserveDrawingBuffer: false,
  stencil: true,
  powerPreference: "default",
};

function webglContext(canvas: HTMLCanvasElement, alpha: boolean): GL | null {
  const attrs = { ...CONTEXT_ATTRIBUTES, alpha };
  try {
    return (
      (canvas.getContext("webgl2", attrs) as WebGL2RenderingContext | null) ??
      canvas.getContext("webgl", attrs)
    );
  } catch {
    return null;
  }
}

/**
 * The scene renderer of the browser: PixiJS draws, this walks our scene graph every frame and keeps
 * one PixiJS display object per entity (made on first sight, destroyed when the entity leaves the
 * drawn scene), copying only what changed. Draw order is the scene order, everything hangs below
 * the default camera's transform, and the stage's background is the clear colour. PixiJS sets
 * itself up asynchronously at the first `boot`; frames before that draw nothing.
 */
export class PixiRenderer implements Renderer {
  readonly usesWebGL: boolean;
  readonly gl: GL | null;
  readonly glManager: RenderManager | null;
  readonly fonts = new FontLoader();
  readonly textures = new PixiTextures();
  /** Settles once PixiJS is set up. */
  readonly ready: Promise<void>;
  /** PixiJS's renderer, once set up. */
  pixi: WebGLRenderer | CanvasRenderer | null = null;
  /** What PixiJS is asked to draw: never moved itself, it holds the camera's container. */
  readonly scene = new Container();
  /** The camera's container: the drawn state hangs below it. */
  readonly root = new Container();
  /** Frames synced so far. */
  frame = 0;
  readonly canvas: HTMLCanvasElement;
  private readonly views: ObjectPixiRenderer[] = [];
  private readonly camera = new TransformCopy();
  /** Reused every frame; the clear colour is the stage's background, written in place. */
  private readonly renderOptions: { container: Container; clear: boolean; clearColor: number[] };
  private readonly drawGL = (o: Entity & GLDrawable): void => this.drawGLObject(o);
  private readonly relayout: ((w: number, h: number) => void) | null;
  private readonly resolutionOf = (): number => this.resolution;
  private readonly ahead: AheadOfPlay;
  private started = false;
  private settle: () => void = () => {};
  private width: number;
  private height: number;
  private resolution: number;

  constructor(
    readonly game: Game,
    options: PixiRendererOptions,
  ) {
    this.canvas = options.canvas;
    this.width = game.stage.width;
    this.height = game.stage.height;
    this.resolution = options.resolution ?? 1;
    this.relayout = options.relayout ?? null;
    this.gl = options.webgl ? webglContext(this.canvas, game.stage.background.alpha < 1) : null;
    this.usesWebGL = this.gl !== null;
    this.glManager =
      this.gl === null
        ? null
        : new RenderManager(this.gl, game.camera, game.stage, (texture, unit) => {
            const source = this.textures.glSource(texture);
            if (source === null || !(this.pixi instanceof WebGLRenderer)) return false;
            this.pixi.texture.bind(source, unit);
            return true;
          });
    this.scene.addChild(this.root);
    this.ahead = new AheadOfPlay(game, this.textures, this.fonts);
    this.renderOptions = { container: this.scene, clear: true, clearColor: [0, 0, 0, 1] };
    this.ready = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /**
   * First call: sets PixiJS up on the canvas. Later calls (after a full-screen advert): the same
   * canvas and context are sized again and PixiJS forgets the GL state it assumed; nothing is made twice.
   */
  boot(): void {
    if (!this.started) {
      this.started = true;
      this.init().then(this.settle, (e) => {
        log.error("#render", "The renderer could not be set up:", e);
        this.settle();
      });
      return;
    }
    const pixi = this.pixi;
    if (pixi === null) return;
    pixi.resize(this.width, this.height, this.resolution);
    pixi.resetState();
  }

  /** Sizes the drawing: the stage's logical size and device pixels per stage pixel. */
  resize(width: number, height: number, resolution: number): void {
    this.width = width;
    this.height = height;
    this.resolution = resolution;
    this.pixi?.resize(width, height, resolution);
  }

  rescale(windowWidth: number, windowHeight: number): void {
    this.relayout?.(windowWidth, windowHeight);
  }

  render(): void {
    const pixi = this.pixi;
    if (pixi === null) return;
    this.ahead.beforeDrawing(pixi);
    this.sync();
    pixi.render(this.renderOptions);
  }

  /** Brings the PixiJS scene up to date with ours without drawing it. */
  sync(): void {
    const frame = ++this.frame;
    const game = this.game;
    this.syncBackground();
    this.camera.copy(game.camera.transform, this.root);
    const state = game.states.current;
    if (state !== null) {
      const view = this.viewOf(state) as GroupPixiRenderer | null;
      if (view !== null) {
        view.seen = frame;
        view.sync();
        if (this.root.children[0] !== view.display) this.root.addChildAt(view.display, 0);
        this.syncMembers(state, view);
      }
    }
    const root = this.root.children;
    while (root.length > (state === null ? 0 : 1)) this.root.removeChildAt(root.length - 1);
    this.sweep(frame);
  }

  destroy(): void {
    this.ahead.destroy();
    for (const v of this.views) v.destroy();
    this.views.length = 0;
    this.glManager?.destroy();
    this.pixi?.destroy();
    this.pixi = null;
  }

  private async init(): Promise<void> {
    const stage = this.game.stage;
    const options = {
      canvas: this.canvas,
      width: this.width,
      height: this.height,
      resolution: this.resolution,
      autoDensity: false,
      antialias: false,
      background: stage.background.toNumber(),
      backgroundAlpha: stage.background.alpha,
      // PixiJS's own pointer and accessibility systems stay out: the host owns the DOM events.
      skipExtensionImports: true,
    };
    let pixi: WebGLRenderer | CanvasRenderer;
    if (this.gl !== null) {
      const r = new WebGLRenderer();
      await r.init({ ...options, context: this.gl as WebGL2RenderingContext });
      pixi = r;
    } else {
      const { CanvasRenderer } = await import("./pixi-canvas.ts");
      const r = new CanvasRenderer();
      await r.init(options);
      pixi = r;
    }
    // The host may have laid the canvas out again meanwhile.
    pixi.resize(this.width, this.height, this.resolution);
    this.pixi = pixi;
    this.ahead.drawFonts();
  }

  private syncBackground(): void {
    const bg = this.game.stage.background;
    const c = this.renderOptions.clearColor;
    c[0] = bg.red;
    c[1] = bg.green;
    c[2] = bg.blue;
    c[3] = bg.alpha;
  }

  private syncMembers(group: Group, view: GroupPixiRenderer): void {
    const frame = this.frame;
    const container = view.display;
    const members = group.members;
    let k = 0;
    for (let i = 0; i < members.length; i++) {
      const e = members[i]!;
      if (!e.exists) continue;
      const v = this.viewOf(e);
      if (v === null) continue;
      v.seen = frame;
      v.sync();
      if (v instanceof GroupPixiRenderer) {
        // A hidden group keeps its members' drawings as they are until it is shown again.
        if (e.visible) this.syncMembers(v.group, v);
        else this.markSeen(v.group, frame);
      }
      if (container.children[k] !== v.display) container.addChildAt(v.display, k);
      k++;
    }
    // Members that left the group: their drawings are taken out (and destroyed by the sweep).
    const children = container.children;
    while (children.length > k) container.removeChildAt(children.length - 1);
  }

  private markSeen(group: Group, frame: number): void {
    const members = group.members;
    for (let i = 0; i < members.length; i++) {
      const v = members[i]!.drawing as ObjectPixiRenderer | null;
      if (v === null || v.owner !== this) continue;
      v.seen = frame;
      if (v instanceof GroupPixiRenderer) this.markSeen(v.group, frame);
    }
  }

  /** The entity's drawing, made on first sight; null for what draws nothing. */
  private viewOf(e: Entity): ObjectPixiRenderer | null {
    const v = e.drawing as ObjectPixiRenderer | null;
    if (v !== null && v.owner === this) return v;
    const made = this.make(e);
    if (made !== null) {
      e.drawing = made;
      this.views.push(made);
    }
    return made;
  }

  private make(e: Entity): ObjectPixiRenderer | null {
    if (isGroup(e)) return new GroupPixiRenderer(e, this);
    if (e instanceof Label) return new TextPixiRenderer(e, this, this.fonts, this.resolutionOf);
    if (isGLDrawable(e))
      return this.glManager === null ? null : new GLObjectPixiRenderer(e, this, this.drawGL);
    // Tile layers have no drawing of their own yet; their atlas is a tile set, not an image.
    if (e instanceof TileLayer) return null;
    if (e instanceof ImageObject || e.atlas !== null) return new ImagePixiRenderer(e, this, this.textures);
    return null;
  }

  /** Destroys the drawings of entities not met this frame: destroyed, removed, or of a state left behind. */
  private sweep(frame: number): void {
    const views = this.views;
    let kept = 0;
    for (let i = 0; i < views.length; i++) {
      const v = views[i]!;
      if (v.seen === frame) views[kept++] = v;
      else v.destroy();
    }
    views.length = kept;
  }

  /** A GL object's turn inside PixiJS's render pass; PixiJS's GL state is given back afterwards. */
  private drawGLObject(o: Entity & GLDrawable): void {
    const pixi = this.pixi;
    const manager = this.glManager;
    if (!(pixi instanceof WebGLRenderer) || manager === null) return;
    // Unbinds PixiJS's vertex array, so the object's attribute setup cannot change it.
    pixi.geometry.resetState();
    manager.drawObject(o);
    pixi.shader.resetState();
    pixi.geometry.resetState();
    pixi.buffer.resetState();
    pixi.texture.resetState();
    pixi.state.resetState();
  }
}
