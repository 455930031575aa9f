/*
 * Checks the lose screen of the real main level: the score it shows, the best score it saves and
 * where a press on it leads. Storage is filled through `saved` before the game starts, and the
 * tests then compare the stored item, the writes collected by `countWrites` and the text on the
 * screen. `untilMain` is used where the level should already run, `realGame` where something has
 * to be watched or changed before that. `dieNextFrame` ends a run from inside a frame.
 */
import { describe, expect, it } from "vitest";
import { type Component as GameOverManager, TEXT_DELAY_MS } from "../../src/game/game-over-manager.ts";
import type { Group, Label } from "../../src/platform/index.ts";
import { type RealGame, realGame, SAVE_ITEM, untilMain } from "./helpers/real-game.ts";

const screen = (g: RealGame) => g.oneTagged("EndGameScreen") as unknown as Group;
const manager = (g: RealGame) => g.component<GameOverManager>(screen(g), "GameOverManager");
const levelName = (g: RealGame) => g.game.info.currentLevel?.name;

/** A save item holding these keys (as the store writes it, "name" first). */
function saved(keys: Record<string, number>): Record<string, string> {
  // The key order matters, because one test compares a write with the exact JSON string.
  return { [SAVE_ITEM]: JSON.stringify({ name: SAVE_ITEM, ...keys }) };
}

/** Counts the writes of the save item from now on. */
function countWrites(g: RealGame): { writes: string[] } {
  // The list goes on growing after the return, so a test can read it at any later point. Every
  // write is still passed on to the real storage.
  const seen = { writes: [] as string[] };
  const setItem = g.storage.setItem.bind(g.storage);
  g.storage.setItem = (key: string, value: string) => {
    if (key === SAVE_ITEM) seen.writes.push(value);
    setItem(key, value);
  };
  return seen;
}

/** Ends the run the way the death sequence does, in the next frame's pre-update step. */
function dieNextFrame(g: RealGame, score: number): void {
  const robots = g.level.robots!;
  const die = () => {
    // Removes itself first, so the run ends once and not again in each later frame.
    robots.onPreUpdate.remove(die);
    // Despite its name, `add` replaces the value: after a stored 2, adding 6 gives a score of 6,
    // not 8.
    g.game.saveManager!.add("score", score);
    screen(g).visible = true;
  };
  robots.onPreUpdate.add(die);
}

describe("the lose screen's score bookkeeping", () => {
  it("boots hidden, showing the stored score after 30 ms, last in its group", async () => {
    const g = await untilMain({ storage: saved({ score: 7, "high-score": 9 }) });
    g.step(2);
    const group = screen(g);
    expect(group.visible).toBe(false);
    const text = manager(g).text!;
    expect(group.members.at(-1)).toBe(text);
    expect([text.text, text.x, text.y, text.textAlign, text.fontSize, text.fontFamily, text.color]).toEqual([
      "7",
      480,
      170,
      "center",
      70,
      "ProLamina",
      "#ffffff",
    ]);
  });

  it("makes the text on the page's timer, also while the level is paused", async () => {
    // Stops as soon as the level is created, while the text's timer is still pending.
    const g = realGame();
    await g.runUntil(() => g.inLevel("main"), "level main created");
    g.host.setPageVisible(false);
    expect(g.level.paused).toBe(true);
    expect(manager(g).text).toBeNull();
    // Moves the page's time without stepping the game: nothing one millisecond early, the text on
    // the next one.
    g.host.advance(TEXT_DELAY_MS - 1);
    expect(manager(g).text).toBeNull();
    g.host.advance(1);
    expect(manager(g).text!.text).toBe("0");
  });

  // Stored before boot: [score, high-score] (null: not stored); what the item holds once main runs.
  it.each([
    ["a first start", null, null, { name: SAVE_ITEM }],
    ["a beaten best score", 5, 3, { name: SAVE_ITEM, score: 5, "high-score": 5 }],
    ["no best score yet", 4, null, { name: SAVE_ITEM, score: 4, "high-score": 4 }],
    ["an equal best score", 4, 4, { name: SAVE_ITEM, score: 4, "high-score": 4 }],
    ["a lower score", 2, 7, { name: SAVE_ITEM, score: 2, "high-score": 7 }],
  ])("%s: score %s, best %s", async (_what, score, high, item) => {
    const keys: Record<string, number> = {};
    if (score !== null) keys.score = score;
    if (high !== null) keys["high-score"] = high;
    // With neither value given, the storage is left without the item, which is what makes the
    // store write it on its first start.
    const g = realGame(score === null && high === null ? {} : { storage: saved(keys) });
    // Counting begins before the game runs, so writes made during boot are included.
    const seen = countWrites(g);
    await g.untilRunning("main");
    g.step(10);
    expect(g.saved()).toEqual(item);
    // A missing best score counts as 0, and only a higher score beats it: 4 with none stored is
    // beaten, 4 against 4 is not, 2 against 7 is not.
    const beaten = score !== null && score > (high ?? 0);
    // The store's first start writes its item; a beaten best score is written once, at boot.
    expect(seen.writes.length).toBe((score === null && high === null ? 1 : 0) + (beaten ? 1 : 0));
    expect([manager(g).score, manager(g).highScore]).toEqual([score ?? 0, Math.max(score ?? 0, high ?? 0)]);
  });

  it("writes a beaten best score once, in the frame of the death, and shows the score", async () => {
    const g = await untilMain({ storage: saved({ score: 2, "high-score": 3 }) });
    const seen = countWrites(g);
    g.step(5);
    expect(manager(g).text!.text).toBe("2");
    dieNextFrame(g, 6);
    g.step(1);
    // One write carries both values, and it falls in the very frame of the death: 6 beats the
    // stored 3.
    expect(seen.writes).toEqual([JSON.stringify({ name: SAVE_ITEM, score: 6, "high-score": 6 })]);
    expect(manager(g).text!.text).toBe("6");
    expect(screen(g).visible).toBe(true);
    // Further frames write nothing, because the best score now equals the score.
    g.step(30);
    expect(seen.writes).toHaveLength(1);
  });

  it("writes nothing when the run's score equals the best score", async () => {
    const g = await untilMain({ storage: saved({ score: 1, "high-score": 6 }) });
    const seen = countWrites(g);
    // The screen still shows the 6, but 6 is not above the stored best of 6, so no save follows.
    dieNextFrame(g, 6);
    g.step(10);
    expect(seen.writes).toEqual([]);
    expect(manager(g).text!.text).toBe("6");
    // The run's score lives only in the store's memory until the next save.
    expect(g.saved()).toEqual({ name: SAVE_ITEM, score: 1, "high-score": 6 });
  });

  it("does not count while the level is paused", async () => {
    const g = await untilMain({ storage: saved({ score: 0, "high-score": 2 }) });
    const seen = countWrites(g);
    g.host.setPageVisible(false);
    // The store takes the 8 at once, but the paused level neither shows nor saves it until it runs
    // again.
    g.game.saveManager!.add("score", 8);
    g.step(10);
    expect(seen.writes).toEqual([]);
    expect(manager(g).text!.text).toBe("0");
    g.host.setPageVisible(true);
    g.stepUntil(() => !g.level.paused, "running again", 30);
    // One more frame after the pause has ended, so that the manager surely had a running one in
    // which to count.
    g.step(1);
    expect(seen.writes).toHaveLength(1);
    expect(manager(g).text!.text).toBe("8");
  });
});

describe("the lose screen's page timer", () => {
  it("does not touch a lose screen whose level has shut down", async () => {
    const g = realGame();
    // Catches the 30 ms timers so that a late one can be fired by hand.
    const late: (() => void)[] = [];
    const setTimeout = g.host.setTimeout.bind(g.host);
    g.host.setTimeout = (cb: () => void, ms: number) => {
      if (ms === TEXT_DELAY_MS) late.push(cb);
      // The timer is still set as usual; the list only keeps a second way to call it.
      return setTimeout(cb, ms);
    };
    await g.runUntil(() => g.inLevel("main"), "level main created");
    const old = screen(g);
    const oldManager = manager(g);
    expect(late).toHaveLength(1);
    // Leave before the timer is due: the switch is carried out in the next frame.
    expect(g.game.info.switchLevelByNumber(2)).toBe(true);
    await g.untilRunning("credits");
    g.step(10);
    expect(old.destroyed).toBe(true);
    // The game ran well past the timer's due time on the way to the credits, and still no text was
    // made.
    expect(oldManager.text).toBeNull();
    // Even fired late, by hand, it makes nothing in the running level or the old group.
    const members = g.level.members.length;
    // The score text is recognised by its font, which the boot test above pins down.
    const scoreTexts = () => g.level.members.filter((m) => (m as Label).fontFamily === "ProLamina");
    late[0]!();
    g.step(1);
    expect(oldManager.text).toBeNull();
    expect(old.members).toHaveLength(0);
    expect(g.level.members).toHaveLength(members);
    expect(scoreTexts()).toEqual([]);
    expect(g.logTexts("error")).toEqual([]);
  });
});

describe("a press on the lose screen", () => {
  // The screen reacts only below y 300, and x 300 divides it: left leads to the credits, right to
  // the leaderboard. Both limits are exclusive, so (299.9, 300.1) switches, while x exactly 300 or
  // y exactly 300 does nothing. "main" in the table means that no switch took place.
  it.each([
    [100, 400, "credits"],
    [299.9, 300.1, "credits"],
    [0, 539, "credits"],
    [300, 400, "main"],
    [300.1, 300.1, "leaderboard"],
    [900, 539, "leaderboard"],
    [100, 300, "main"],
    [900, 300, "main"],
    [900, 100, "main"],
  ])("at (%s, %s) leads to %s", async (x, y, level) => {
    const g = await untilMain();
    // The start overlay, which sees presses first, is out of the way once play has begun.
    g.one("Start").visible = false;
    screen(g).visible = true;
    g.press(x, y);
    expect(levelName(g)).toBe(level);
  });

  it("does nothing while the lose screen is hidden", async () => {
    const g = await untilMain();
    g.one("Start").visible = false;
    // The same two places lead to the credits and the leaderboard once the screen is visible.
    g.press(100, 400);
    g.press(900, 400);
    expect(levelName(g)).toBe("main");
  });

  it.each([
    [100, "credits", 3],
    [700, "leaderboard", 2],
  ])("at x %s switches to the %s level (id %s)", async (x, name, id) => {
    const g = await untilMain();
    g.one("Start").visible = false;
    screen(g).visible = true;
    g.press(x, 450);
    await g.untilRunning(name);
    expect(g.game.info.currentLevel!.id).toBe(id);
    // Ids start at 1 and list positions at 0: the credits have id 3 and stand at position 2.
    expect(g.game.info._levels.indexOf(g.game.info.currentLevel!)).toBe(id - 1);
  });

  it("a new main level makes a new, hidden lose screen", async () => {
    const g = await untilMain({ storage: saved({ score: 3, "high-score": 3 }) });
    const first = manager(g);
    screen(g).visible = true;
    g.one("Start").visible = false;
    g.press(100, 450);
    await g.untilRunning("credits");
    await g.switchTo(0, "main");
    g.step(3);
    // Compared by identity, since a reused manager could show the same score. The 3 below comes
    // from the store, which carries it over from one level to the next.
    expect(manager(g)).not.toBe(first);
    expect(screen(g).visible).toBe(false);
    expect((manager(g).text as Label).text).toBe("3");
  });
});
