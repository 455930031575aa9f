import type { Game } from "./game.ts";
import { Sorvane } from "./sorvane.ts";

const FONT_SIZE = 16;
const LINE_SPACING = 5;
const LEFT = 10;
const FIRST_BASELINE = 20;

/**
 * The frame rate over the last few frames. A level leaves its first pause only once the readings
 * are `stable`, so that it does not start while the page is still settling.
 */
export class FPSReadout {
  readonly game: Game;
  readonly numReadings = 5;
  /** The largest spread, in frames a second, that still counts as stable. */
  readonly maxFlux = 5;
  /** Whole-number readings, oldest first. */
  readonly readings: number[] = [];

  constructor(game: Game) {
    this.game = game;
  }

  objType(): string {
    return "FPSReadout";
  }

  /** The newest reading. */
  get fps(): number | undefined {
    const r = this.readings;
    return r.length === 0 ? undefined : r[r.length - 1];
  }

  /** The mean of the held readings, rounded; NaN while none is held. */
  get normalizedFPS(): number {
    const r = this.readings;
    let sum = 0;
    for (let i = 0; i < r.length; i++) sum += r[i]!;
    return Math.round(sum / r.length);
  }

  get stable(): boolean {
    const r = this.readings;
    if (r.length === 0) return false;
    let min = r[0]!;
    let max = min;
    for (let i = 1; i < r.length; i++) {
      const v = r[i]!;
      if (v < min) min = v;
      if (v > max) max = v;
    }
    return max - min <= this.maxFlux;
  }

  /** One reading from the last frame's length, then the overlay. */
  update(): void {
    const ratio = this.game.time.frameRatio;
    const reading = Math.round(Math.min(60 / ratio, 60));
    const r = this.readings;
    r.push(reading);
    while (r.length > this.numReadings) r.shift();
    this.debug();
  }

  /** Draws the readout on the debug overlay while debug mode is on. */
  debug(): void {
    if (!this.game.debugMode) return;
    const ctx = this.game.stage.debug.ctx;
    if (ctx === null) return;
    ctx.fillStyle = "white";
    ctx.font = FONT_SIZE + "px Verdana";
    const step = FONT_SIZE + LINE_SPACING;
    ctx.fillText("State Members: " + this._getMembers(), LEFT, FIRST_BASELINE);
    ctx.fillText("Normalised FPS: " + this.normalizedFPS, LEFT, FIRST_BASELINE + step);
    ctx.fillText("FPS: " + this.fps, LEFT, FIRST_BASELINE + 2 * step);
  }

  /** How many members the current state holds, or "null" without one. */
  _getMembers(): number | string {
    const state = this.game.states.current;
    return state === null ? "null" : state.members.length;
  }
}

Sorvane.FPSReadout = FPSReadout;
