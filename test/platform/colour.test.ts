/*
 * Checks how a Colour reads components, texts and bytes, and how it writes itself back. Its
 * channels are kept as 0..1 whatever the input form. Text it can't read leaves the old channels in
 * place and adds one entry to the shared log.
 */
import { describe, expect, it } from "vitest";
import { Colour } from "../../src/platform/core/colour.ts";
import { log } from "../../src/platform/core/log.ts";

describe("Colour", () => {
  it.each([
    ["components 0..1", [0.5, 0.25, 1], [0.5, 0.25, 1, 1]],
    ["components with alpha", [0, 0, 0, 0.5], [0, 0, 0, 0.5]],
    ["any component above 1 reads all as 0..255", [255, 0, 51, 255], [1, 0, 0.2, 1]],
    ["alpha above 1 counts too", [0, 0, 0, 255], [0, 0, 0, 1]],
    ["#rrggbb", ["#ff8000"], [1, 128 / 255, 0, 1]],
    ["#rgb", ["#fff"], [1, 1, 1, 1]],
    ["#rrggbbaa", ["#00000080"], [0, 0, 0, 128 / 255]],
    ["rgb()", ["rgb(255, 0, 0)"], [1, 0, 0, 1]],
    ["rgba()", ["rgba(0, 255, 0, 0.25)"], [0, 1, 0, 0.25]],
    ["upper case text", ["#FFFFFF"], [1, 1, 1, 1]],
  ] as const)("%s", (_name, args, [r, g, b, a]) => {
    const c = new Colour().set(...args);
    expect(c.red).toBeCloseTo(r);
    expect(c.green).toBeCloseTo(g);
    expect(c.blue).toBeCloseTo(b);
    expect(c.alpha).toBeCloseTo(a);
  });

  it.each([["#12345"], ["red"], ["rgb(1, 2)"], ["rgba(a, b, c, d)"]])(
    "a text it cannot read (%s) is logged and changes nothing",
    (text) => {
      // Turns off only the display; entries are still recorded and can be counted.
      log.display = false;
      // The log is shared between tests, so the count is taken relative to this point.
      const before = log.recordings.length;
      const c = new Colour(0.1, 0.2, 0.3, 0.4).set(text);
      expect([c.red, c.green, c.blue, c.alpha]).toEqual([0.1, 0.2, 0.3, 0.4]);
      expect(log.recordings.length).toBe(before + 1);
      expect(log.recordings.at(-1)!.tags).toEqual(["#colour"]);
      log.display = true;
    },
  );

  it("setBytes reads 0..255 with alpha 255 opaque, and gives the colour back as a number and a text", () => {
    const c = new Colour().setBytes(18, 52, 86, 127);
    expect(c.alpha).toBeCloseTo(127 / 255);
    // 18, 52 and 86 are 0x12, 0x34 and 0x56; the alpha of 127 appears in neither the number nor
    // the text.
    expect(c.toNumber()).toBe(0x123456);
    expect(c.toHex()).toBe("#123456");
  });
});
