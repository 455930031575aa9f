// The particle benchmark's page: one particle object of N particles drawn through our scene
// renderer, frame by frame, with the CPU time of the whole frame and of the object's own GL step,
// the draw calls per frame, the time a generation and its upload take, and the frame time once the
// software GL has finished drawing.

import { Game } from "../../src/platform/core/game.ts";
import { State } from "../../src/platform/core/state.ts";
import { setHost } from "../../src/platform/host/host.ts";
import { Texture } from "../../src/platform/load/texture.ts";
import type { PixiRenderer } from "../../src/platform/render/pixi-renderer.ts";
import { StatelessParticles } from "../../src/plugins/particles/embrisk.ts";
import { BenchHost, median } from "./bench-host.ts";

const W = 960;
const H = 540;

function dot(): HTMLCanvasElement {
  const c = document.createElement("canvas");
  c.width = 16;
  c.height = 16;
  const g = c.getContext("2d")!;
  const grad = g.createRadialGradient(8, 8, 0, 8, 8, 8);
  grad.addColorStop(0, "rgba(255,255,255,1)");
  grad.addColorStop(1, "rgba(255,255,255,0)");
  g.fillStyle = grad;
  g.fillRect(0, 0, 16, 16);
  return c;
}

const texture = new Texture("dot", dot(), [{ x: 0, y: 0, w: 16, h: 16 }]);
const state = new State("bench");
const host = new BenchHost();
setHost(host);
const game = new Game("game", "Bench", state, { width: W, height: H });

/** Small looping particles over the whole stage, born over two seconds. */
function config(n: number): Record<string, unknown> {
  return {
    numParts: n,
    posShape: "rectangle",
    posConstrainRect: false,
    posWidth: W,
    posHeight: H,
    velShape: "radial",
    velRadius: 40,
    minStartTime: 0,
    maxStartTime: 2,
    minLifespan: 2,
    maxLifespan: 4,
    startSize: 3,
    endSize: 6,
    gravityY: 10,
  };
}

export interface ParticleBenchResult {
  n: number;
  /** CPU per frame: our scene sync and PixiJS's render pass with the object's GL step inside it. */
  frameCpuMs: number;
  /** CPU per frame of the object's own GL step (enable, renderGL, draw, disable). */
  objectCpuMs: number;
  drawCallsPerFrame: number;
  uniformCallsPerFrame: number;
  /** One generation of all particles and its upload. */
  generateMs: number;
  /** A frame until the software GL has finished it. */
  finishedFrameMs: number;
}

let current: StatelessParticles | null = null;

async function run(n: number, frames = 120, rounds = 5): Promise<ParticleBenchResult> {
  while (!game.states.created) await new Promise((r) => requestAnimationFrame(r));
  host.live = false;
  const renderer = game.renderer as PixiRenderer;
  await renderer.ready;
  const gl = renderer.gl!;
  const manager = renderer.glManager!;
  if (current !== null) {
    current.exists = false;
    state.sweep();
  }
  const p = state.add(new StatelessParticles(state, texture, W / 2, H / 2, config(n)));
  current = p;

  const generate: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    p.startEmitting();
    generate.push(performance.now() - t0);
  }

  let objectMs = 0;
  let draws = 0;
  let uniforms = 0;
  const drawObject = manager.drawObject.bind(manager);
  manager.drawObject = (o) => {
    const t0 = performance.now();
    drawObject(o);
    objectMs += performance.now() - t0;
  };
  const g = gl as unknown as Record<string, (...a: unknown[]) => unknown>;
  const drawArrays = g.drawArrays!.bind(gl);
  g.drawArrays = (mode, ...rest) => {
    if (mode === gl.POINTS) draws++;
    return drawArrays(mode, ...rest);
  };
  const originals: [string, (...a: unknown[]) => unknown][] = [];
  for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(gl))) {
    if (!/^uniform(1|2|3|4|Matrix)/.test(name)) continue;
    const f = g[name]!.bind(gl);
    originals.push([name, g[name]!]);
    g[name] = (...a: unknown[]) => {
      uniforms++;
      return f(...a);
    };
  }
  const frame = () => {
    game.time.clock.update(1000 / 60);
    renderer.render();
  };
  try {
    for (let f = 0; f < 30; f++) frame();
    const cpu: number[] = [];
    const object: number[] = [];
    for (let r = 0; r < rounds; r++) {
      objectMs = 0;
      draws = 0;
      uniforms = 0;
      const t0 = performance.now();
      for (let f = 0; f < frames; f++) frame();
      cpu.push((performance.now() - t0) / frames);
      object.push(objectMs / frames);
    }
    const drawCallsPerFrame = draws / frames;
    const uniformCallsPerFrame = uniforms / frames;
    const pixel = new Uint8Array(4);
    const finished: number[] = [];
    for (let f = 0; f < 30; f++) {
      const t0 = performance.now();
      frame();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      finished.push(performance.now() - t0);
    }
    return {
      n,
      frameCpuMs: median(cpu),
      objectCpuMs: median(object),
      drawCallsPerFrame,
      uniformCallsPerFrame,
      generateMs: median(generate),
      finishedFrameMs: median(finished),
    };
  } finally {
    manager.drawObject = drawObject;
    g.drawArrays = drawArrays;
    for (const [name, f] of originals) g[name] = f;
  }
}

Object.assign(window, { runBench: run });
(window as unknown as { benchReady: boolean }).benchReady = true;
