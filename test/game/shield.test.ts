/*
 * Checks the shield in level main: where it stands, what it does when a grenade meets it, and the
 * error it logs without a physics body. The character tells it where to go by messages, and the
 * shield works out its place from the character's hitbox and its own size. A hit sends messages on
 * to the grenade and the character and adds a short-lived effect image to the level. Expected
 * places are therefore computed from the hitbox edges below and the shield's width and height.
 */
import { describe, expect, it } from "vitest";
import type { Entity } from "../../src/platform/core/entity.ts";
import {
  animationName,
  bodyOf,
  characterStarted,
  mainLevel,
  type Play,
  recordMessages,
  runStarted,
  throwGrenade,
} from "./helpers/character-play.ts";
import type { GameObject } from "./helpers/real-game.ts";

// The character's hitbox runs from x 440 to 518 facing right, from 482 to 560 mirrored; the
// character stands at y 255.
const RIGHT_FACING = { left: 440, right: 518 };
/**
 * The character is drawn from x 400 with its anchor 100 px in, so it mirrors about x 500. The edge
 * at 518 becomes 482, and the one at 440 becomes 560.
 */
const MIRRORED = { left: 482, right: 560 };

/** The hit effects on the level: images of the hit-effect sheet (asset 15). */
function effects(p: Play): Entity[] {
  // Effects are recognised by sharing the sheet's texture object. The null check keeps members
  // without an image out, whatever the lookup returns.
  const sheet = p.g.game.textures.get(15);
  return p.g.level.members.filter((m) => m.atlas !== null && m.atlas === sheet);
}

/** A grenade into the shield standing on the character's right, at crouching height. */
function fromTheRight(p: Play): GameObject {
  // The shield stands at x 478 and y 345 here, so a grenade from x 560 at height 360 flies left
  // into it before it can reach the body.
  return throwGrenade(p.g, 560, 360, "left");
}

/** A grenade into the shield standing on the character's left, at crouching height. */
function fromTheLeft(p: Play): GameObject {
  return throwGrenade(p.g, 360, 360, "right");
}

describe("boot", () => {
  it("stands on the character's right at crouching height, immovable on layer 1 ahead of the character", async () => {
    const { g, shield, sh, player } = await mainLevel();
    expect(shield.hasTag("shield")).toBe(true);
    expect(sh._player).toBe(player);
    // With the 60 x 90 image this is x 518 - 40 = 478 and y 255 + 90 = 345: a third of the shield
    // reaches over the hitbox's edge by two thirds of its width measured inwards.
    expect([shield.x, shield.y, sh.right]).toEqual([
      RIGHT_FACING.right - (2 * shield.width) / 3,
      255 + shield.height,
      true,
    ]);
    expect([animationName(player), player.scaleX]).toEqual(["crouch", 1]);
    const body = bodyOf(shield);
    expect([body.layer, body.immovable]).toEqual([1, true]);
    // The shield comes after the character in the level file, yet its body must be first in the
    // physics system's list. The list order is thus not the file order.
    const list = g.level.components.get("ArcadeSystem")!.components;
    expect(list.indexOf(body)).toBe(0);
    expect(list.indexOf(bodyOf(player))).toBe(1);
  });
});

describe("places", () => {
  // The character's scale x, the message, the coordinate it sets and its value, the side flag after it.
  it.each<[number, string, "x" | "y", (w: number, h: number) => number, boolean]>([
    [1, "up", "y", () => 275, true],
    [1, "down", "y", (_w, h) => 255 + h, true],
    [1, "right", "x", (w) => RIGHT_FACING.right - w / 1.5, true],
    [1, "left", "x", (w) => RIGHT_FACING.left - w / 3, false],
    [-1, "left", "x", (w) => MIRRORED.left - w / 3, false],
    [-1, "right", "x", (w) => MIRRORED.right - w / 1.5, true],
    [-1, "up", "y", () => 275, true],
    [-1, "down", "y", (_w, h) => 255 + h, true],
  ])("scale x %d, %s: sets %s only", async (scaleX, message, axis, expected, right) => {
    const { shield, sh, player } = await mainLevel();
    // The scale is set directly, without a turn, so the character sends no message of its own. The
    // shield must read the hitbox when the message arrives: "left" gives 440 - 20 = 420 unmirrored
    // and 482 - 20 = 462 mirrored.
    player.scaleX = scaleX;
    const other = axis === "x" ? shield.y : shield.x;
    shield.properties.set("_messaging_", message);
    // The expected value may divide in a different order than the shield does, so the comparison
    // allows for floating-point rounding.
    expect(shield[axis]).toBeCloseTo(expected(shield.width, shield.height), 9);
    expect([axis === "x" ? shield.y : shield.x, sh.right]).toEqual([other, right]);
  });

  it("ignores other messages", async () => {
    const { shield, sh } = await mainLevel();
    const before = [shield.x, shield.y, sh.right];
    // These words are meant for the character or a grenade. "UP" shows that matching is
    // case-sensitive, since "up" would move the shield.
    for (const m of ["start", "pause", "FLIP", "EXPLODE", "DEFLECT", "UP"])
      shield.properties.set("_messaging_", m);
    expect([shield.x, shield.y, sh.right]).toEqual(before);
  });

  it("follows the character's moves: stance moves it up and down, turns across", async () => {
    const { shield, ps } = await characterStarted();
    const steps: [string, () => void][] = [
      ["up", () => ps.up()],
      ["left", () => ps.left2()],
      ["left again", () => ps.left2()],
      ["crouch", () => ps.crouch()],
      ["right", () => ps.right2()],
    ];
    // The steps run in order on one shield, each from where the last one left it, so a wrong move
    // also shows in the entries after it.
    const places = steps.map(([label, move]) => {
      move();
      return [label, shield.x, shield.y];
    });
    const w = shield.width;
    const low = 255 + shield.height;
    // The left turn must mirror the character before it messages the shield. That gives 482 - 20 =
    // 462; sent the other way round, the shield would use the unmirrored edge and land at 420.
    expect(places).toEqual([
      ["up", RIGHT_FACING.right - w / 1.5, 275],
      ["left", MIRRORED.left - w / 3, 275],
      ["left again", MIRRORED.left - w / 3, 275],
      ["crouch", MIRRORED.left - w / 3, low],
      ["right", RIGHT_FACING.right - w / 1.5, low],
    ]);
  });
});

describe("deflection", () => {
  it('sends "FLIP" and "EXPLODE" to the grenade, then "DEFLECT" to the character, and shows the hit effect', async () => {
    const p = await characterStarted();
    const { g, player, shield, ps } = p;
    const grenade = fromTheRight(p);
    // Nothing has been stepped since the throw, so the recorder misses no message of the hit.
    const messages = recordMessages({ grenade, player });
    // Stepping stops in the frame of the first message. The three messages, the count and the
    // effect must all have come in that same frame.
    g.stepUntil(() => messages.length > 0, "the grenade meeting the shield", 60);
    expect(messages).toEqual([
      ["grenade", "FLIP"],
      ["grenade", "EXPLODE"],
      ["player", "DEFLECT"],
    ]);
    expect(grenade.exists).toBe(false);
    expect([ps.deflectScore, ps._deflectText?.text]).toEqual([1, "Explosives Deflected: 1"]);
    const [effect] = effects(p);
    expect(effect).toBeDefined();
    // From the shield's 478 and 345 this is x 508 and y 325.
    expect([effect!.x, effect!.y, effect!.scaleX]).toEqual([shield.x + 30, shield.y - 20, 1]);
    const idle = effect!.components.get("Animation")!.current!;
    expect([idle.name, idle.cells, idle.loop, idle.speed]).toEqual(["idle", [0, 1, 2], false, 0.1]);
    g.stepUntil(() => effects(p).length === 0, "the hit effect's removal", 60);
    expect(effect!.destroyed).toBe(true);
  });

  it("on the character's left mirrors the effect and moves it 80 px left", async () => {
    const p = await characterStarted();
    p.ps.left2();
    fromTheLeft(p);
    p.g.stepUntil(() => effects(p).length > 0, "the hit", 60);
    const [effect] = effects(p);
    // On this side the shield is at x 462, so the effect stands at 462 + 30 - 80 = 412, with its
    // image flipped.
    expect([effect!.x, effect!.y, effect!.scaleX]).toEqual([p.shield.x + 30 - 80, p.shield.y - 20, -1]);
    expect(p.ps.deflectScore).toBe(1);
  });

  it("two hits close together show two effects, each removed when its own animation ends", async () => {
    const p = await characterStarted();
    const { g } = p;
    fromTheRight(p);
    g.stepUntil(() => effects(p).length === 1, "the first hit", 60);
    const [first] = effects(p);
    // Thrown from nearer than the first one, 545 instead of 560, so that it hits while the first
    // effect is still playing.
    throwGrenade(g, 545, 360, "left");
    g.stepUntil(() => effects(p).length === 2, "the second hit", 60);
    const second = effects(p)[1];
    g.stepUntil(() => effects(p).length < 2, "the first effect's end", 60);
    // The effect left over must be the second one; a removal that took the newest effect would
    // fail here.
    expect(effects(p)).toEqual([second]);
    expect(first!.destroyed).toBe(true);
    g.stepUntil(() => effects(p).length === 0, "the second effect's end", 60);
    expect(p.ps.deflectScore).toBe(2);
  });

  it("keeps working after the character's death, counting behind the hidden text", async () => {
    const p = await runStarted();
    const { g, ps } = p;
    throwGrenade(g, 380, 320, "right");
    g.stepUntil(() => ps.death === true, "the death", 60);
    const grenade = fromTheRight(p);
    g.stepUntil(() => !grenade.exists, "the grenade's explosion", 60);
    // The grenade that killed the character reached the body and added nothing. The 1 comes from
    // the later grenade alone.
    expect([ps.deflectScore, ps._deflectText?.visible]).toEqual([1, false]);
    expect(effects(p)).toHaveLength(1);
  });
});

describe("without a physics body", () => {
  it("logs its error", async () => {
    const { g } = await mainLevel();
    const errors = () => g.logTexts("error", "#arcadephysics");
    const before = errors().length;
    // The record has the Shield component but no physics component. Errors are counted before and
    // compared after, so ones logged during boot don't matter.
    g.level.objects!.create({ type: "static-image", imageId: 7, components: { Shield: {} } }, g.level);
    expect(errors().slice(before)).toEqual([
      "ArcadePhysics component not found on the state. ArcadePhysics blocks will not work.",
    ]);
  });
});
