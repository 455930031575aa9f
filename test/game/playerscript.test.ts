/*
 * Drives the player character in level main of the real game: how it stands at boot, which moves
 * its keys call, how its deflections are counted and what its death sets off. A test begins from
 * mainLevel when play must not have started, from characterStarted when the character must accept
 * moves, and from runStarted when the timer and the grenade spawner matter too. Input then arrives
 * as key events, as messages written to the "_messaging_" property, or as direct calls on the
 * script. The results are read from the character, its shield, its count text and the level's
 * member list.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Label } from "../../src/platform/core/label.ts";
import {
  animationName,
  bodyOf,
  characterStarted,
  type Move,
  mainLevel,
  type Play,
  recordMoves,
  runStarted,
  throwGrenade,
} from "./helpers/character-play.ts";
import { KEY } from "./helpers/real-game.ts";

// The tests spy on live objects such as the animator, the timer and the save manager. Restoring
// them puts the real methods back, so no spy carries over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The character makes this text while it boots, so the non-null assertion holds once a level has
 * been created. Don't call it earlier.
 */
function countText(p: Play): Label {
  return p.ps._deflectText!;
}

describe("boot", () => {
  it("leaves the character facing right and crouching, with its count text hidden above it", async () => {
    const p = await mainLevel();
    const { g, player, ps } = p;
    expect(player.hasTag("player")).toBe(true);
    expect([player.scaleX, ps.right, ps.left, animationName(player)]).toEqual([1, true, false, "crouch"]);
    expect([player.anchorPointX, player.anchorPointY]).toEqual([100, 90]);
    // The hitbox is in level coordinates, narrower than the 200 px cell drawn at x 400. It spans x
    // 440 to 518 and y 281 to 435, and the shield and grenade positions used in these tests follow
    // from those edges.
    const hit = ps.box!.worldHitbox;
    expect([hit.x, hit.y, hit.width, hit.height]).toEqual([440, 281, 78, 154]);
    const body = bodyOf(player);
    expect([body.layer, body.immovable, body.enabled]).toEqual([1, true, true]);
    const members = g.level.members;
    // The text has to be the very next member after the character. The boot test of the whole game
    // takes it out of the member list by that position.
    expect(members[members.indexOf(player) + 1]).toBe(countText(p));
    expect(countText(p).visible).toBe(false);
    expect(g.game.ads!.calls.map((c: { op: string }) => c.op)).toContain("loadBanner");
  });

  it.each([
    [
      "no physics and no animation",
      { type: "text", text: "x", components: { Playerscript: {} } },
      [
        "ArcadePhysics component not found on the state. ArcadePhysics blocks will not work.",
        "Animation component not found on object. Animation blocks will not work.",
      ],
    ],
    [
      "no animation",
      { type: "static-image", imageId: 7, components: { arcadephysics: {}, Playerscript: {} } },
      ["Animation component not found on object. Animation blocks will not work."],
    ],
  ])("without %s logs the errors", async (_label, record, errors) => {
    const { g } = await mainLevel();
    // Booting the level may already have logged errors, so the comparison covers just the ones
    // added by creating this record. Their order counts too: physics is reported before animation.
    const before = g.logTexts("error").length;
    g.level.objects!.create(record, g.level);
    expect(g.logTexts("error").slice(before)).toEqual(errors);
  });
});

describe("keys", () => {
  // Started or not, the keys pressed (down, up), the moves they call.
  it.each<[string, boolean, ["down" | "up", number][], Move[]]>([
    [
      "before start the arrows do nothing",
      false,
      [
        ["down", KEY.LEFT],
        ["down", KEY.RIGHT],
        ["down", KEY.DOWN],
      ],
      [],
    ],
    [
      "before start letting the down arrow go stands up",
      false,
      [
        ["down", KEY.DOWN],
        ["up", KEY.DOWN],
      ],
      ["up"],
    ],
    [
      "left and right arrows turn",
      true,
      [
        ["down", KEY.LEFT],
        ["down", KEY.RIGHT],
      ],
      ["left2", "right2"],
    ],
    [
      "the down arrow crouches while held",
      true,
      [
        ["down", KEY.DOWN],
        ["down", KEY.DOWN],
        ["up", KEY.DOWN],
      ],
      ["crouch", "up"],
    ],
    [
      "the up arrow and space do nothing",
      true,
      [
        ["down", KEY.UP],
        ["up", KEY.UP],
        ["down", KEY.SPACE],
        ["up", KEY.SPACE],
      ],
      [],
    ],
    [
      "only key-up of the down arrow counts",
      true,
      [
        ["down", KEY.LEFT],
        ["up", KEY.LEFT],
      ],
      ["left2"],
    ],
  ])("%s", async (_label, started, keys, expected) => {
    // The recorder goes on after the start, so moves made by the start itself don't appear in the
    // expected lists.
    const p = started ? await characterStarted() : await mainLevel();
    const moves = recordMoves(p.ps);
    for (const [dir, code] of keys) {
      if (dir === "down") p.g.keyDown(code);
      else p.g.keyUp(code);
    }
    // The list is compared whole and in order, so an extra call fails as well as a missing one. In
    // the held-key case two key-downs in a row give one "crouch", and the release gives one "up".
    expect(moves).toEqual(expected);
  });

  it("after start the down arrow crouches and its release stands, moving the shield", async () => {
    const { g, player, shield } = await characterStarted();
    g.key(KEY.DOWN);
    g.keyDown(KEY.DOWN);
    // Crouching puts the shield one shield height below the character's y of 255. With its 90 px
    // image that is 255 + 90 = 345, against 275 when standing.
    expect([animationName(player), shield.y]).toEqual(["crouch", 255 + shield.height]);
    g.keyUp(KEY.DOWN);
    expect([animationName(player), shield.y]).toEqual(["idle", 275]);
  });

  it("stop with the pause broadcast", async () => {
    const p = await characterStarted();
    const moves = recordMoves(p.ps);
    // The recorder is already attached here, so the empty list shows two things: the pause message
    // calls no recorded move, and the arrow pressed after it is ignored.
    p.ps.messageEachGameObject(p.g.level, "pause");
    p.g.keyDown(KEY.LEFT);
    expect([moves, p.ps.started]).toEqual([[], false]);
  });
});

describe("turn and stance moves", () => {
  it("turning towards the side already faced plays nothing and sends nothing", async () => {
    const { player, ps, shield } = await characterStarted();
    const animator = player.components.get("Animation")!;
    const play = vi.spyOn(animator, "play");
    const sent = vi.spyOn(shield.properties, "set");
    // The character faces right after the start, so right2 has nothing to do. The first left2
    // turns it, and the second finds it already facing left. That leaves one "idle" and one "left"
    // from three calls.
    ps.right2();
    ps.left2();
    ps.left2();
    expect(play.mock.calls).toEqual([["idle"]]);
    expect(sent.mock.calls).toEqual([["_messaging_", "left"]]);
  });

  it("a turn while crouched plays idle and leaves the shield low", async () => {
    const { player, ps, shield } = await characterStarted();
    ps.crouch();
    ps.left2();
    // A turn plays "idle" even from a crouch, but it sends just the side to the shield. The
    // shield's height therefore stays at the crouching place until the next stance move.
    expect([animationName(player), player.scaleX, shield.y]).toEqual(["idle", -1, 255 + shield.height]);
  });
});

describe("count", () => {
  it('reads "Explosives Deflected: 0" after start and counts each deflection', async () => {
    const p = await mainLevel();
    // Writing the property delivers the message at once: the text and the started flag are read
    // without stepping a frame.
    p.player.properties.set("_messaging_", "start");
    expect([countText(p).text, countText(p).visible, p.ps.started]).toEqual([
      "Explosives Deflected: 0",
      true,
      true,
    ]);
    // The same value is written three times and counted three times, so a message is delivered
    // even when the property already holds that text.
    for (let i = 0; i < 3; i++) p.player.properties.set("_messaging_", "DEFLECT");
    expect([countText(p).text, p.ps.deflectScore]).toEqual(["Explosives Deflected: 3", 3]);
  });

  it.each([
    ["standing", "up", "deflect", "idle"],
    ["crouching", "crouch", "crouch-deflect", "crouch"],
  ] as const)(
    "%s: a deflection plays the deflect animation once, a second one during it only counts",
    async (_l, stance, during, after) => {
      const { g, player, ps } = await characterStarted();
      // The stance is the name of the method to call. "as const" keeps it a literal type, without
      // which this indexed call would not type-check.
      ps[stance]();
      ps.deflected();
      const animator = player.components.get("Animation")!;
      const playing = animator.current;
      expect(playing?.name).toBe(during);
      g.step(3);
      // The frame is noted just before the second deflection. That call must leave the running
      // animation at this frame while the score still goes from 1 to 2.
      const frame = playing?.frame;
      ps.deflected();
      expect([animator.current, playing?.frame, ps.deflectScore]).toEqual([playing, frame, 2]);
      g.stepUntil(() => animationName(player) !== during, "the deflect animation's end", 60);
      // What follows the deflect animation depends on the stance: "idle" when standing, "crouch"
      // when crouching.
      expect(animationName(player)).toBe(after);
    },
  );
});

describe("death", () => {
  /** A real run, two deflections counted, then a grenade from behind (the shield faces right). */
  async function death() {
    const p = await runStarted();
    const { g, ps } = p;
    ps.deflected();
    ps.deflected();
    const timer = g.level.components.get("Timer")!;
    // The spy is placed after the run has started, so the start's own call is not in the list. The
    // one call expected later comes from the death, and it stops the timer because a second
    // onGameStart ends the timing.
    const timerCalls = vi.spyOn(timer, "onGameStart");
    const saveManager = g.game.saveManager!;
    const add = vi.spyOn(saveManager, "add");
    // A function, not a stored list, so that a test can ask again after further steps and notice a
    // later save. Saves under other keys are left out.
    const saves = () => add.mock.calls.filter((call) => call[0] === "score");
    // It starts left of the hitbox's left edge at 440, at a height between 281 and 435, and flies
    // right. It reaches the body before it could meet the shield at x 478.
    const grenade = throwGrenade(g, 380, 320, "right");
    const frames = g.stepUntil(() => ps.death === true, "the death", 60);
    return { ...p, grenade, frames, timerCalls, saves };
  }

  it("runs its steps in the frame the grenade reaches the body", async () => {
    const { g, player, ps, shield, grenade, timerCalls, saves } = await death();
    // Stepping stopped in the frame that set the death flag and nothing is stepped below, so these
    // effects must all be in place within that one frame.
    expect(grenade.exists).toBe(false);
    expect(saves()).toEqual([["score", 2]]);
    expect(g.game.saveManager!.getData("score")).toBe(2);
    expect(timerCalls.mock.calls).toEqual([[g.game]]);
    expect(ps.started).toBe(false);
    expect(g.component(g.one("Nadespawner"), "Nadespawner").started).toBe(false);
    expect(ps._deflectText?.visible).toBe(false);
    const laser = g.one("deathlazer");
    const members = g.level.members;
    // The explosion takes the place right after the character, where the count text stood at boot,
    // instead of going to the end of the member list.
    expect(members.indexOf(laser)).toBe(members.indexOf(player) + 1);
    expect([laser.x, laser.y]).toEqual([156, 165]);
    const explode = laser.components.get("Animation")!.current!;
    expect([explode.name, explode.cells, explode.loop, explode.speed]).toEqual([
      "explode",
      [0, 1, 2, 3, 4, 5],
      false,
      0.1,
    ]);
    expect(g.oneTagged("EndGameScreen").visible).toBe(true);
    // Moves do nothing once dead.
    const stance = () => [player.scaleX, animationName(player), shield.x, shield.y];
    const before = stance();
    // The character faces right here, so a left2 that still worked would turn scale x from 1 to -1
    // and move the shield across.
    ps.left2();
    ps.up();
    ps.crouch();
    expect(stance()).toEqual(before);
  });

  it("fades the character out after 200 ms, over 400 ms", async () => {
    const { g, player } = await death();
    // The fade starts at the clock time of the death's frame.
    const clock = g.game.time.clock;
    const start = clock.elapsedMilliseconds();
    expect(player.alpha).toBe(1);
    const alphas: number[] = [];
    for (let ms = 100; ms <= 700; ms += 100) {
      // Targets are measured from the start, not from the previous sample, so frame overshoot
      // doesn't add up. The small tolerance accepts a clock sum that falls a rounding error short;
      // without it one more frame would run and shift the sampled alpha.
      g.stepUntil(() => clock.elapsedMilliseconds() >= start + ms - 1e-6, `${ms} ms`, 60);
      alphas.push(Math.round(player.alpha * 100) / 100);
    }
    // At 300 ms the fade has run 100 of its 400 ms, a quarter, so alpha is 0.75. It reaches 0 at
    // 200 + 400 = 600 ms and stays there.
    expect(alphas).toEqual([1, 1, 0.75, 0.5, 0.25, 0, 0]);
  });

  it("a grenade arriving after the death explodes without a second death", async () => {
    const { g, ps, timerCalls, saves } = await death();
    // Deflections still count after death, so the score goes from 2 to 3. The saved score must
    // stay at the 2 it had when the character died.
    ps.deflected();
    const late = throwGrenade(g, 380, 320, "right");
    g.stepUntil(() => !late.exists, "the late grenade's explosion", 60);
    expect(g.named("deathlazer")).toHaveLength(1);
    expect(timerCalls).toHaveBeenCalledTimes(1);
    expect(saves()).toEqual([["score", 2]]);
    expect(g.game.saveManager!.getData("score")).toBe(2);
    expect(ps.deflectScore).toBe(3);
  });

  it("a level that ends during the fade stops it", async () => {
    const { g, player } = await death();
    await g.switchTo(1, "leaderboard");
    const alpha = player.alpha;
    await g.run(60);
    expect(player.destroyed).toBe(true);
    expect(player.alpha).toBe(alpha);
    // Had the fade already finished, alpha would be 0 and the comparison above would hold even
    // with the fade still running. A value above 0 shows it was cut short.
    expect(alpha).toBeGreaterThan(0);
  });

  it.each([
    ["a pair without the character", (p: Play) => [p.shield, p.g.one("Start")]],
    ["the character with an object not named Grenade", (p: Play) => [p.player, p.g.one("Start")]],
  ])("ignores %s", async (_label, pair) => {
    const p = await runStarted();
    // The table is built before a level exists, so it holds functions that pick the objects once
    // the run is there.
    const [a, b] = pair(p);
    p.ps.onTouch(a!, b!);
    // The death flag is undefined until a death sets it, not false.
    expect([p.ps.death, p.g.named("deathlazer").length, p.g.oneTagged("EndGameScreen").visible]).toEqual([
      undefined,
      0,
      false,
    ]);
  });
});
