// The drawing benchmark's page: N moving sprites drawn through our scene graph and renderer, and
// the same sprites drawn by plain PixiJS on a canvas of its own, frame by frame, in one page. Both
// draw the same picture through the same kind of PixiJS texture, at the same size and resolution,
// so that both send the GL the same calls; each frame starts with the software GL idle, so that
// neither pays for the drawing the other left queued.

import { Game } from "../../src/platform/core/game.ts";
import { ImageObject } from "../../src/platform/core/image.ts";
import { State } from "../../src/platform/core/state.ts";
import { setHost } from "../../src/platform/host/host.ts";
import { Texture } from "../../src/platform/load/texture.ts";
import { Container, Sprite, WebGLRenderer } from "../../src/platform/render/pixi.ts";
import type { PixiRenderer } from "../../src/platform/render/pixi-renderer.ts";
import { PixiTextures } from "../../src/platform/render/textures.ts";
import { BenchHost, median } from "./bench-host.ts";

const W = 960;
const H = 540;

function picture(): HTMLCanvasElement {
  const c = document.createElement("canvas");
  c.width = 8;
  c.height = 8;
  const g = c.getContext("2d")!;
  g.fillStyle = "#ffcc33";
  g.fillRect(0, 0, 8, 8);
  return c;
}

/**
 * One canvas feeds both textures, ours and the plain PixiJS one, so both sides draw the same
 * picture.
 */
const image = picture();
const texture = new Texture("dot", image, [{ x: 0, y: 0, w: 8, h: 8 }]);
const state = new State("bench");
const host = new BenchHost();
setHost(host);
const game = new Game("game", "Bench", state, { width: W, height: H });

/**
 * The place depends only on the sprite's index and the frame number, so both renderers get
 * identical movement and pay the same cost for computing it.
 */
function placeX(i: number, frame: number): number {
  return (i * 7.3 + Math.sin(frame * 0.01 + i * 0.37) * 40 + frame) % W;
}

/**
 * The + 40 offsets the lowest swing of the cosine, so the sum is never negative and the remainder
 * stays from 0 up to H. Sprite 0 at frame 0 gets 0 + 40 + 40 = 80.
 */
function placeY(i: number, frame: number): number {
  return (i * 3.1 + Math.cos(frame * 0.01 + i * 0.37) * 40 + 40) % H;
}

let ours: ImageObject[] = [];

/**
 * Sprites of an earlier run are marked as gone and swept out of the state first, so that exactly
 * `n` are drawn.
 */
function oursSetup(n: number): void {
  for (const e of ours) e.exists = false;
  state.sweep();
  ours = [];
  for (let i = 0; i < n; i++) ours.push(state.add(new ImageObject(state, texture, 0, 0)));
}

function oursFrame(frame: number, draw: boolean): void {
  for (let i = 0; i < ours.length; i++) {
    const e = ours[i]!;
    e.x = placeX(i, frame);
    e.y = placeY(i, frame);
  }
  const r = game.renderer as PixiRenderer;
  if (draw) r.render();
  else r.sync();
}

let plain: WebGLRenderer | null = null;
const plainStage = new Container();
let plainSprites: Sprite[] = [];
// The texture our renderer makes for the same cell, made the same way: a source of its own.
const plainTexture = new PixiTextures().cell(texture, 0)!;

async function plainSetup(n: number): Promise<void> {
  // The renderer and its canvas are made on the first run and reused later; only the sprites are
  // replaced.
  if (plain === null) {
    const canvas = document.createElement("canvas");
    document.body.appendChild(canvas);
    plain = new WebGLRenderer();
    await plain.init({
      canvas,
      width: W,
      height: H,
      antialias: false,
      background: 0,
      skipExtensionImports: true,
    });
  }
  // Destroying a sprite also takes it off the stage, but leaves the shared texture usable for the
  // new ones.
  for (const s of plainSprites) s.destroy();
  plainSprites = [];
  for (let i = 0; i < n; i++) plainSprites.push(plainStage.addChild(new Sprite(plainTexture)));
}

function plainFrame(frame: number): void {
  for (let i = 0; i < plainSprites.length; i++) {
    plainSprites[i]!.position.set(placeX(i, frame), placeY(i, frame));
  }
  plain!.render(plainStage);
}

type GL = WebGLRenderingContext | WebGL2RenderingContext;

const pixel = new Uint8Array(4);

/** Waits until the GL has drawn everything it was sent: a read of one pixel cannot come sooner. */
function finish(gl: GL | null): void {
  gl?.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
}

/**
 * Per frame: the CPU time of `step` with both contexts idle when it begins, and the time until
 * its GL has finished drawing too. Without the wait, one side's frames would stall on the
 * drawing the other side left queued in the shared GPU process.
 */
function timePerFrame(
  frames: number,
  step: (frame: number) => void,
  from: number,
  gl: GL | null,
): { cpu: number; drawn: number } {
  let cpu = 0;
  let drawn = 0;
  for (let f = 0; f < frames; f++) {
    finish(oursGL());
    finish(plainGL());
    const t0 = performance.now();
    step(from + f);
    const t1 = performance.now();
    finish(gl);
    cpu += t1 - t0;
    drawn += performance.now() - t0;
  }
  return { cpu: cpu / frames, drawn: drawn / frames };
}

function oursGL(): GL | null {
  return (game.renderer as PixiRenderer).gl;
}

function plainGL(): GL | null {
  return plain === null ? null : (plain.gl as GL);
}

export interface BenchResult {
  n: number;
  /** CPU per frame: moving the sprites, our scene sync and PixiJS's render pass. */
  oursMs: number;
  /** CPU per frame: moving the sprites and PixiJS's render pass. */
  plainMs: number;
  /** Per frame until the software GL has drawn it too. */
  oursDrawnMs: number;
  plainDrawnMs: number;
  syncMs: number;
}

/**
 * Goes on counting across calls, so each call of syncFrames moves the sprites to new places.
 */
let syncFrame = 0;

/** Moves every sprite and syncs, `frames` times, drawing nothing: for a heap reading around it. */
function syncFrames(frames: number): void {
  for (let f = 0; f < frames; f++) oursFrame(++syncFrame, false);
}

async function run(n: number, frames = 120, rounds = 5): Promise<BenchResult> {
  while (!game.states.created) await new Promise((r) => requestAnimationFrame(r));
  host.live = false;
  await (game.renderer as PixiRenderer).ready;
  oursSetup(n);
  await plainSetup(n);
  const drawOurs = (f: number) => oursFrame(f, true);
  const syncOurs = (f: number) => oursFrame(f, false);
  // Warm up both: drawings made, shaders compiled, code optimised.
  timePerFrame(30, drawOurs, 0, oursGL());
  timePerFrame(30, plainFrame, 0, plainGL());
  const o: number[] = [];
  const p: number[] = [];
  const od: number[] = [];
  const pd: number[] = [];
  const s: number[] = [];
  for (let r = 0; r < rounds; r++) {
    // Each side goes first in every other round.
    const first = r % 2 === 0;
    const plainRound = () => {
      const t = timePerFrame(frames, plainFrame, r * frames, plainGL());
      p.push(t.cpu);
      pd.push(t.drawn);
    };
    if (!first) plainRound();
    const t = timePerFrame(frames, drawOurs, r * frames, oursGL());
    o.push(t.cpu);
    od.push(t.drawn);
    if (first) plainRound();
    s.push(timePerFrame(frames, syncOurs, r * frames, null).cpu);
  }
  return {
    n,
    oursMs: median(o),
    plainMs: median(p),
    oursDrawnMs: median(od),
    plainDrawnMs: median(pd),
    syncMs: median(s),
  };
}

Object.assign(window, { runBench: run, syncFrames });
// Set last, so a caller waiting for the flag finds runBench and syncFrames in place.
(window as unknown as { benchReady: boolean }).benchReady = true;
