/*
 * Checks the rectangles a box works out for its owner. The hitbox is given in the owner's own
 * coordinates, and its world form follows position, anchor, scale and parents but ignores
 * rotation. The bounds cover the whole current cell and do grow around a rotation. Expected values
 * are edges in the order left, right, top, bottom.
 */
import { describe, expect, it } from "vitest";
import { Box } from "../../src/platform/core/box.ts";
import { Entity } from "../../src/platform/core/entity.ts";
import { Rectangle } from "../../src/platform/core/geometry.ts";
import { Group } from "../../src/platform/core/group.ts";
import { ImageObject } from "../../src/platform/core/image.ts";
import { Texture } from "../../src/platform/load/texture.ts";

/**
 * The two cells differ in size, so a box that kept the old cell's size after a change would be
 * caught.
 */
const sheet = new Texture("hero", { width: 400, height: 180 }, [
  { x: 0, y: 0, w: 200, h: 180 },
  { x: 200, y: 0, w: 100, h: 90 },
]);

/**
 * The anchor lies at 400 + 100 = 500 and 255 + 90 = 345 in the world. Scaling and mirroring turn
 * about that point, not about the object's position.
 */
function hero(): ImageObject {
  const img = new ImageObject(null, sheet, 400, 255);
  img.anchorPointX = 100;
  img.anchorPointY = 90;
  img.box.hitbox = new Rectangle(40, 26, 78, 154);
  return img;
}

function edges(r: Rectangle): number[] {
  return [r.left, r.right, r.top, r.bottom];
}

describe("Box world hitbox", () => {
  // Relative to the anchor the hitbox runs from -60 to 18 in x. Facing right that is 440 to 518;
  // mirrored the signs swap, giving 482 to 560. The vertical edges do not change.
  it.each([
    ["facing right", 1, [440, 518, 281, 435]],
    ["mirrored", -1, [482, 560, 281, 435]],
  ])("follows the object %s", (_label, scaleX, expected) => {
    const img = hero();
    img.scaleX = scaleX;
    expect(edges(img.box.worldHitbox)).toEqual(expected);
  });

  it("scales about the anchor and is not rotated", () => {
    const img = hero();
    img.scaleX = 2;
    img.scaleY = 0.5;
    img.rotation = Math.PI / 2;
    // x: 500 + (40 - 100) × 2 = 380 to 500 + 18 × 2 = 536; y: 345 + (26 - 90) × 0.5 = 313 to 345 + 90 × 0.5 = 390.
    expect(edges(img.box.worldHitbox)).toEqual([380, 536, 313, 390]);
  });

  it("is moved by the parents' positions", () => {
    const g = new Group(null);
    g.x = 30;
    g.y = -5;
    const img = g.add(hero());
    expect(edges(img.box.worldHitbox)).toEqual([470, 548, 276, 430]);
  });

  it("gives the offset of the world hitbox from the world position", () => {
    const img = hero();
    expect([img.box.hitboxOffset.x, img.box.hitboxOffset.y]).toEqual([40, 26]);
    img.scaleX = -1;
    // The offset is measured from the object's position, not its anchor: the mirrored left edge
    // 482 minus 400 is 82.
    expect([img.box.hitboxOffset.x, img.box.hitboxOffset.y]).toEqual([82, 26]);
  });

  it("defaults to the whole current cell, following a change of cell", () => {
    const img = new ImageObject(null, sheet, 10, 20);
    expect(edges(img.box.worldHitbox)).toEqual([10, 210, 20, 200]);
    img.cellIndex = 1;
    // Without a hitbox of its own the box reads the cell size afresh. This one is in local
    // coordinates, so it starts at 0 and not at 10, 20.
    expect(edges(img.box.hitbox)).toEqual([0, 100, 0, 90]);
  });

  it("uses its own size for an owner without a texture", () => {
    const e = new Entity(null, 5, 6);
    const box = e.components.add(new Box(e, 40, 60));
    expect(edges(box.worldHitbox)).toEqual([5, 45, 6, 66]);
  });
});

describe("Box bounds", () => {
  it("give the frame in the parent and in the world, around a rotation", () => {
    const g = new Group(null);
    g.x = 100;
    const img = g.add(new ImageObject(null, sheet, 10, 20));
    img.cellIndex = 1; // 100 × 90
    img.anchorPointX = 50;
    img.anchorPointY = 45;
    // These edges are relative to the parent; the world edges add the group's x of 100.
    expect(edges(img.box.bounds)).toEqual([10, 110, 20, 110]);
    expect(edges(img.box.worldBounds)).toEqual([110, 210, 20, 110]);
    img.rotation = Math.PI / 2;
    // The cosine of a quarter turn is not exactly 0 in floating point, so the edges are rounded to
    // six decimals before they are compared.
    const w = img.box.worldBounds;
    // A quarter turn about the centre (160, 65) makes it 90 wide and 100 high.
    expect([w.left, w.right, w.top, w.bottom].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([
      115, 205, 15, 115,
    ]);
  });

  it("reuses its rectangles", () => {
    const img = hero();
    // The same object comes back on each read, so a caller that needs old edges after the owner
    // moves must copy the numbers.
    expect(img.box.worldHitbox).toBe(img.box.worldHitbox);
    expect(img.box.worldBounds).toBe(img.box.worldBounds);
  });
});
