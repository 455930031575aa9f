/*
 * Checks the two drawable entities, a picture cut from a texture's cells and a text label. Both
 * are built with null in place of a state, so they work without a running game. The image cases
 * follow its size and its components; the label cases follow how values become text and how styles
 * are filled up.
 */
import { describe, expect, it } from "vitest";
import { ImageObject } from "../../src/platform/core/image.ts";
import { DEFAULT_TEXT_STYLE, Label } from "../../src/platform/core/label.ts";
import { Texture } from "../../src/platform/load/texture.ts";

/**
 * The two cells differ in both width and height, so a changed size shows which cell is current. A
 * plain object with a size is enough as the source, since nothing is drawn.
 */
const sheet = new Texture("sheet", { width: 96, height: 32 }, [
  { x: 0, y: 0, w: 32, h: 32 },
  { x: 32, y: 0, w: 64, h: 16 },
]);

describe("ImageObject", () => {
  it("is sized by its current cell and carries its Box", () => {
    const img = new ImageObject(null, sheet, 3, 4);
    expect([img.x, img.y, img.width, img.height]).toEqual([3, 4, 32, 32]);
    img.cellIndex = 1;
    expect([img.width, img.height]).toEqual([64, 16]);
    expect(img.components.get("Box")).toBe(img.box);
    expect(img.objType()).toBe("Image");
  });

  it("has no size, and no animation or physics, without a texture", () => {
    const img = new ImageObject(null, null);
    expect([img.width, img.height]).toEqual([0, 0]);
    // Box is the one component that does not need a texture.
    expect(img.components.all().map((c) => c.name)).toEqual(["Box"]);
  });

  it("destroys its box with itself", () => {
    const img = new ImageObject(null, sheet);
    img.destroy();
    // The box learns of its own removal, and the list is emptied too.
    expect(img.box.removed).toBe(true);
    expect(img.components.length).toBe(0);
  });
});

describe("Label", () => {
  it.each([
    ["a text", "Tap to play", "Tap to play"],
    ["a number as digits", 42, "42"],
    ["zero", 0, "0"],
    ["nothing as empty", null, ""],
  ])("shows %s", (_label, value, shown) => {
    const t = new Label(null, value);
    expect(t.text).toBe(shown);
    // The setter converts just as the constructor does, so a score can be assigned as a number.
    t.text = 7;
    expect(t.text).toBe("7");
  });

  it("takes the style given and the default for the rest", () => {
    const t = new Label(null, "x", 480, 67, { color: "#ffffff", fontSize: 24, textAlign: "center" });
    expect([t.x, t.y, t.color, t.fontSize, t.textAlign]).toEqual([480, 67, "#ffffff", 24, "center"]);
    expect([t.fontWeight, t.fontFamily, t.opacity]).toEqual([
      DEFAULT_TEXT_STYLE.fontWeight,
      DEFAULT_TEXT_STYLE.fontFamily,
      1,
    ]);
    expect(t.objType()).toBe("Text");
  });
});
