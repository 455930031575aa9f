/*
 * Checks how frame lengths turn into whole-number rates, when the last five of them count as
 * stable, and what the debug overlay draws. The unit cases set the frame-rate ratio on a bare
 * object and call `update` by hand, one reading per call. The others run a whole game, whose
 * frames take the readings, and watch the readout or a recording surface.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DebugSurface } from "../../src/platform/index.ts";
import { FPSReadout } from "../../src/sorvane/fps-readout.ts";
import type { Game } from "../../src/sorvane/game.ts";
import { frames, makeGame, resetLog } from "./helpers/startup-game.ts";

beforeEach(resetLog);

/** A readout over a stand-in game whose frame-rate ratio the test sets. */
function readout() {
  const game = { time: { frameRatio: 1 }, debugMode: false, states: { current: null } };
  const fps = new FPSReadout(game as unknown as Game);
  const read = (...values: number[]) => {
    for (const v of values) {
      // Inverts the readout's own sum: a rate of 30 needs a ratio of 2. A rate of 0 would need an
      // infinite ratio, so 1000 is used, a frame of about 16.7 s.
      game.time.frameRatio = v === 0 ? 1000 : 60 / v;
      fps.update();
    }
  };
  return { fps, game, read };
}

describe("FPSReadout", () => {
  // The average doesn't decide: the first and third rows both average 58.8, yet only the first is
  // stable. A lone 55 among 60s passes and a 54 doesn't, and a 0 stops counting once five newer
  // readings follow it.
  it.each([
    [[58, 60, 60, 57, 59], true],
    [[55, 60, 60, 60, 60], true],
    [[54, 60, 60, 60, 60], false],
    [[60], true],
    [[0, 60, 60, 60, 60, 60], true],
    [[60, 60, 60, 60, 0], false],
  ])("readings %j are stable: %s", (values, stable) => {
    const { fps, read } = readout();
    read(...values);
    expect(fps.stable).toBe(stable);
  });

  // The reading is 60 / ratio, rounded up and capped at 60, so 0.5 gives 60 and not 120. The 2.1 s
  // frame is a case of its own: its ratio is 126, and it reads 0 where rounding 0.48 up would give
  // 1.
  it.each([
    ["a frame at 60 a second", 1, 60],
    ["a frame twice the nominal length", 2, 30],
    ["a ratio of 0", 0, 60],
    ["a faster frame, capped", 0.5, 60],
    ["a frame of 2.1 s", 2100 / (1000 / 60), 0],
    ["a ratio reading 45.5, rounded upward", 60 / 45.5, 46],
  ])("%s reads %s", (_, ratio, expected) => {
    const { fps, game } = readout();
    game.time.frameRatio = ratio;
    fps.update();
    expect(fps.fps).toBe(expected);
  });

  it("holds nothing before the first frame", () => {
    const { fps } = readout();
    expect(fps.stable).toBe(false);
    expect(fps.fps).toBeUndefined();
    expect(fps.normalizedFPS).toBeNaN();
    expect(fps.objType()).toBe("FPSReadout");
  });

  it("keeps the newest five readings: a sixth drops the first", () => {
    const { fps, read } = readout();
    read(10, 20, 30, 40, 50, 60);
    expect(fps.readings).toEqual([20, 30, 40, 50, 60]);
    expect(fps.normalizedFPS).toBe(40);
    expect(fps.fps).toBe(60);
  });

  it("turns unstable after a hitch in a running game and stable again five steady frames later", async () => {
    const { host, game } = makeGame({ data: { levels: [] } });
    await frames(host, 6);
    expect(game.fpsReadout.stable).toBe(true);
    // 50 ms is three nominal frames, so this one reads 20. After four more it is still the oldest
    // of the five, and the fifth pushes it out.
    await frames(host, 1, 50);
    expect(game.fpsReadout.fps).toBe(20);
    await frames(host, 4);
    expect(game.fpsReadout.stable).toBe(false);
    await frames(host, 1);
    expect(game.fpsReadout.stable).toBe(true);
  });
});

/** A debug surface whose drawing calls are recorded. */
class RecordingSurface implements DebugSurface {
  readonly calls: string[] = [];
  shown = false;
  show(): void {
    this.shown = true;
  }
  hide(): void {
    this.shown = false;
  }
  clear(): void {}
  readonly ctx = {
    fillStyle: "",
    font: "",
    // Style and font are read during the call, so each line keeps the values it was drawn with.
    fillText: (text: string, x: number, y: number) => {
      this.calls.push(`${this.ctx.fillStyle} ${this.ctx.font} (${x}, ${y}) ${text}`);
    },
  } as unknown as CanvasRenderingContext2D & { fillStyle: string; font: string };
}

describe("FPSReadout overlay", () => {
  it("draws three lines on the debug overlay after each frame, only in debug mode", async () => {
    const { host, game } = makeGame({ data: { levels: [] }, debugMode: true });
    const surface = new RecordingSurface();
    // Replaced before the first frame, since boot is when the overlay's surface is made.
    host.createDebugSurface = () => surface;
    await frames(host, 6);
    const members = game.states.current!.members.length;
    expect(surface.calls.slice(-3)).toEqual([
      `white 16px Verdana (10, 20) State Members: ${members}`,
      "white 16px Verdana (10, 41) Normalised FPS: 60",
      "white 16px Verdana (10, 62) FPS: 60",
    ]);
    game.debugMode = false;
    const drawn = surface.calls.length;
    await frames(host, 2);
    expect(surface.calls.length).toBe(drawn);
  });

  it('reports "null" members without a current state', () => {
    const { fps } = readout();
    expect(fps._getMembers()).toBe("null");
  });
});
