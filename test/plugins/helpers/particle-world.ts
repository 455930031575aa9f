// Particle objects in Node: a headless game whose renderer says it draws through WebGL, with a
// stand-in GL context that writes every call down, the particle plugins registered and listed, and
// a 256 × 128 particle sheet of 32-pixel cells.
import type { ScaleMode, Target } from "../../../src/platform/core/device.ts";
import { Game } from "../../../src/platform/core/game.ts";
import { State } from "../../../src/platform/core/state.ts";
import { HeadlessHost } from "../../../src/platform/host/headless.ts";
import { setHost } from "../../../src/platform/host/host.ts";
import { LoadFile } from "../../../src/platform/load/file-store.ts";
import type { Renderer } from "../../../src/platform/render/renderer.ts";
import type { GL } from "../../../src/platform/render/webgl/gl.ts";
import { RenderManager } from "../../../src/platform/render/webgl/render-manager.ts";
import "../../../src/plugins/particles/embrisk.ts";
import "../../../src/plugins/particles/object-type.ts";
import type { ParticleConfig } from "../../../src/plugins/particles/config.ts";
import { StatelessParticles } from "../../../src/plugins/particles/stateless-particles.ts";
import { Manager } from "../../../src/sorvane/object/manager.ts";
import { type FakeGL, fakeGL } from "../../platform/helpers/fake-gl.ts";
import { quietLog, type World } from "../../sorvane/helpers/factory-world.ts";

export { logged, quietLog } from "../../sorvane/helpers/factory-world.ts";

/** A renderer that offers WebGL (a render manager on the stand-in context) and draws nothing itself. */
export class GLStandIn implements Renderer {
  readonly usesWebGL = true;
  readonly glManager: RenderManager;

  constructor(
    readonly gl: GL,
    game: Game,
  ) {
    this.glManager = new RenderManager(gl, game.camera, game.stage);
  }

  boot(): void {}
  render(): void {}
  rescale(): void {}
  destroy(): void {}
}

export const SHEET = "sheet";

export interface ParticleWorld extends World, FakeGL {
  host: HeadlessHost;
  /** A particle object on the sheet, with `useRandoms` as given (default: fresh numbers). */
  make(config?: Partial<ParticleConfig> | Record<string, unknown>, useRandoms?: boolean): StatelessParticles;
  /** The float records the object's renderer last uploaded. */
  records(p: StatelessParticles): Float32Array;
  /** Moves the game clock on (timers fire inside). */
  tick(ms: number): void;
}

export interface ParticleWorldOptions {
  /** A renderer that draws through WebGL (default true). */
  webgl?: boolean;
  target?: Target;
  scaleMode?: ScaleMode;
}

let worlds = 0;

export function particleWorld(options: ParticleWorldOptions = {}): ParticleWorld {
  quietLog();
  const host = new HeadlessHost({ root: "public" });
  setHost(host);
  const game = new Game(undefined, "particles", null, {
    width: 960,
    height: 540,
    target: options.target,
    scaleMode: options.scaleMode,
  });
  game.plugins.names = ["Embrisk", "OrlentoParticles"];
  const state: World["state"] = new State(`Particles${++worlds}`);
  game.states.add(state);
  const factory = new Manager(state);
  state.objects = factory;
  const world: World & { host: HeadlessHost } = { host, game, state, factory };
  const fake = fakeGL({ parameters: { ALIASED_POINT_SIZE_RANGE: new Float32Array([1, 256]) } });
  if (options.webgl ?? true) world.game.renderer = new GLStandIn(fake.gl, world.game);
  const sheet = new LoadFile("spritesheet", SHEET, `${SHEET}.png`, { frameWidth: 32, frameHeight: 32 });
  sheet.data = { width: 256, height: 128 };
  world.game.loader.add(sheet);
  const clock = world.game.time.clock;
  return {
    ...world,
    ...fake,
    make(config, useRandoms = false) {
      const p = new StatelessParticles(world.state, world.game.textures.get(SHEET)!, 0, 0, config);
      p.useRandoms = useRandoms;
      return p;
    },
    records(p) {
      return p.glRenderer!.vertexBuffer.items as Float32Array;
    },
    tick(ms) {
      clock.update(ms);
    },
  };
}

/** One particle of a record list, by field. */
export function particle(records: Float32Array, i: number) {
  const r = records.subarray(i * 12, i * 12 + 12);
  return {
    x: r[0]!,
    y: r[1]!,
    vx: r[2]!,
    vy: r[3]!,
    birth: r[4]!,
    lifespan: r[5]!,
    spin: r[6]!,
    angle: r[7]!,
    cell: [r[8]!, r[9]!, r[10]!, r[11]!],
  };
}

export function particles(records: Float32Array) {
  return Array.from({ length: records.length / 12 }, (_, i) => particle(records, i));
}
