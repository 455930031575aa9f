/*
 * Checks the play time shown in level main: how milliseconds become text, and how the Timer system
 * makes, updates and hides that text. The first onGameStart in a level starts the timing and a
 * second one ends it, and the text changes on the following frame step. Timer.text is shared and
 * outlives its level, so sharedText decides whether the held text still counts for the level asked
 * about.
 */
import { describe, expect, it } from "vitest";
import { formatPlayTime, type System, sharedText, Timer } from "../../src/game/timer.ts";
import type { Label } from "../../src/platform/index.ts";
import { type RealGame, untilMain } from "./helpers/real-game.ts";

/**
 * Both helpers look at the current level when called. After a switch, ask again, because a timer
 * kept from before belongs to the old level.
 */
const timerOf = (g: RealGame) => g.level.components.get("Timer")!;
const shown = (g: RealGame) => sharedText(g.level);

/** Starts the play timer alone (no "start" broadcast, so no grenade comes and the run never ends). */
async function timedMain(): Promise<{ g: RealGame; timer: System }> {
  const g = await untilMain();
  const timer = timerOf(g);
  timer.onGameStart(g.game);
  return { g, timer };
}

describe("the time text", () => {
  it.each([
    [0, "00 : 00"],
    [999, "00 : 00"],
    [1000, "00 : 01"],
    [59_999, "00 : 59"],
    [60_000, "01 : 00"],
    [75_000, "01 : 15"],
    [599_000, "09 : 59"],
    [3_599_000, "59 : 59"],
    [6_000_000, "100 : 00"],
  ])("%s ms reads %s", (ms, text) => {
    // Part seconds are cut off, not rounded, so 59,999 ms still reads 59. Minutes don't roll over
    // into hours: 6,000,000 / 60,000 gives 100.
    expect(formatPlayTime(ms)).toBe(text);
  });
});

describe("the play timer in level main", () => {
  it("is a system of every level, configured in main, hidden until the start press", async () => {
    const g = await untilMain();
    const timer = timerOf(g);
    // The flag is undefined until the first onGameStart, and false only after the timer has been
    // stopped.
    expect(timer.started).toBeUndefined();
    expect(g.logTexts("log")).toContain("System 'Timer' setting parameters.");
    g.step(30);
    expect(shown(g)).toBeNull();
  });

  it("shows '0 : 00' in the first frame after the start press, then the time, top right", async () => {
    const g = await untilMain();
    g.tap(480, 300);
    const texts: string[] = [];
    for (let i = 0; i < 62; i++) {
      g.step(1);
      texts.push(shown(g)?.text ?? "(none)");
    }
    // The text is made with a single-digit minute and gets the padded form from the next frame on,
    // so the first entry differs from the rest.
    expect(texts[0]).toBe("0 : 00");
    // Entries 58 to 60 are not checked, which leaves room for the exact frame in which the first
    // second is full.
    expect(texts.slice(1, 58).every((t) => t === "00 : 00")).toBe(true);
    expect(texts[61]).toBe("00 : 01");
    const text = shown(g)!;
    expect(text.parent).toBe(g.level);
    expect(text.visible).toBe(true);
    expect([text.x, text.y, text.textAlign, text.fontSize, text.fontFamily, text.color]).toEqual([
      950,
      10,
      "right",
      32,
      "ProLamina",
      "#fff",
    ]);
  });

  it("reads 01 : 15 after 75 seconds of play", async () => {
    const { g } = await timedMain();
    // Sixty steps make one second; the two extra frames carry the clock past the 75 second mark.
    g.step(75 * 60 + 2);
    expect(shown(g)!.text).toBe("01 : 15");
  });

  it("jumps by the length of a pause when the level runs again", async () => {
    const { g, timer } = await timedMain();
    g.step(2 * 60 + 1);
    expect(shown(g)!.text).toBe("00 : 02");
    g.host.setPageVisible(false);
    g.step(10 * 60);
    expect(g.level.paused).toBe(true);
    // The system's frame step does not run while paused: the text stands still.
    expect(shown(g)!.text).toBe("00 : 02");
    g.host.setPageVisible(true);
    g.stepUntil(() => !g.level.paused, "the level running again", 30);
    g.step(1);
    // The 2 seconds played and the 10 seconds hidden add up to 12, because the time is taken from
    // a clock that runs on during the pause.
    expect(shown(g)!.text).toBe("00 : 12");
    expect(g.game.time.sinceStartMs - timer.time).toBeLessThan(13_000);
  });

  it("hides the text from the frame after it is stopped, for good", async () => {
    const { g, timer } = await timedMain();
    g.step(5);
    // This is the second call in the level, so it stops the timer. The text is still untouched at
    // this point and is hidden by the step below.
    timer.onGameStart(g.game);
    expect([timer.started, timer.stopGame]).toEqual([false, true]);
    g.step(1);
    const text = shown(g)!;
    expect(text.visible).toBe(false);
    // A later start in this level changes nothing on screen.
    timer.onGameStart(g.game);
    g.step(120);
    expect(text.visible).toBe(false);
    expect(shown(g)).toBe(text);
  });
});

describe("the shared time text", () => {
  it("counts as absent once its level shut down, so the next main level makes its own", async () => {
    const { g } = await timedMain();
    g.step(3);
    const first = shown(g)!;
    expect(Timer.text).toBe(first);

    await g.switchTo(1, "leaderboard");
    // Still held, but destroyed with its level: absent, and the leaderboard's timer makes none.
    expect(Timer.text).toBe(first);
    expect(first.destroyed).toBe(true);
    expect(shown(g)).toBeNull();
    g.step(60);
    // The leaderboard has a Timer system too, but nothing starts it, so a second of frames must
    // add no text.
    expect(g.level.members.some((m) => m.objType() === "Text")).toBe(false);

    await g.switchTo(0, "main");
    g.tap(480, 300);
    g.step(1);
    const second = shown(g)!;
    expect(second).not.toBe(first);
    expect(second.parent).toBe(g.level);
    expect([second.text, second.visible]).toEqual(["0 : 00", true]);
    expect(first.parent).toBeNull();
  });

  it("counts as absent when it is held but belongs to no level", async () => {
    const { g } = await timedMain();
    g.step(3);
    const text = shown(g)! as Label;
    // Removing the text leaves it undestroyed, so looking at the destroyed flag would not be
    // enough. Having no parent must also make it count as absent.
    g.level.removeChild(text);
    expect(text.destroyed).toBe(false);
    expect(shown(g)).toBeNull();
    // The timer is still running, so its next frame step finds no usable text and makes a new one
    // on the level.
    g.step(1);
    expect(Timer.text).not.toBe(text);
    expect(shown(g)!.parent).toBe(g.level);
  });
});
