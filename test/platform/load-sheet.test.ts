/*
 * Checks the arithmetic that cuts a picture into cells, without loading a picture: sheetCells lays
 * out a grid from a frame size, imageCell gives the single cell of a plain image, and atlasCells
 * reads cells from JSON text. The first two take the picture's width and height as plain numbers.
 * Input that gives no cells is expected to come back as an empty list, for atlas text with a
 * listed problem, not as an exception.
 */
import { describe, expect, it } from "vitest";
import { atlasCells, imageCell, type SheetLayout, sheetCells } from "../../src/platform/load/sheet.ts";

describe("sprite-sheet cells", () => {
  // A row holds the title, the picture's width and height, the layout, the expected number of
  // cells, and samples as index, x and y.
  it.each<[string, number, number, SheetLayout, number, [number, number, number][]]>([
    [
      "rows and cols with sheet and cell offsets",
      910,
      910,
      {
        frameWidth: 128,
        frameHeight: 128,
        rows: 5,
        cols: 5,
        sheetOffsetX: 27,
        sheetOffsetY: 27,
        cellOffsetX: 54,
        cellOffsetY: 54,
      },
      25,
      [
        [0, 27, 27],
        [1, 209, 27],
        [6, 209, 209],
        [24, 755, 755],
      ],
    ],
    [
      "as many as fit, row by row",
      1000,
      400,
      { frameWidth: 200, frameHeight: 180 },
      10,
      [
        [4, 800, 0],
        [5, 0, 180],
        [9, 800, 180],
      ],
    ],
    [
      "numCells caps the grid",
      1000,
      400,
      { frameWidth: 200, frameHeight: 180, numCells: 7 },
      7,
      [[6, 200, 180]],
    ],
    ["numCells above the grid", 1000, 400, { frameWidth: 200, frameHeight: 180, numCells: 40 }, 10, []],
    [
      "cols given, rows fitted",
      1000,
      400,
      { frameWidth: 200, frameHeight: 180, cols: 2 },
      4,
      [[3, 200, 180]],
    ],
    [
      "margin and spacing in the fit: a cell must end inside the image",
      100,
      100,
      { frameWidth: 30, frameHeight: 30, sheetOffsetX: 5, sheetOffsetY: 5, cellOffsetX: 5, cellOffsetY: 5 },
      4,
      [
        [1, 40, 5],
        [3, 40, 40],
      ],
    ],
    [
      "0 and missing options count as unset",
      1000,
      400,
      { frameWidth: 200, frameHeight: 180, rows: 0, cols: 0, numCells: 0 },
      10,
      [],
    ],
    ["frame larger than the image", 100, 100, { frameWidth: 128, frameHeight: 128 }, 0, []],
    ["frame size 0", 100, 100, { frameWidth: 0, frameHeight: 10 }, 0, []],
  ])("%s", (_name, w, h, layout, count, samples) => {
    // Cells run left to right, then down, each step being the frame size plus the cell offset.
    // With sheet offset 27 and step 128 + 54 = 182, column 1 starts at 209 and column 4 at 755. In
    // the spacing case the starts would be 5, 40 and 75; 75 + 30 passes 100, so two fit each way
    // and make 4.
    const cells = sheetCells(w, h, layout);
    expect(cells).toHaveLength(count);
    for (const [i, x, y] of samples) {
      expect(cells[i]).toEqual({ x, y, w: layout.frameWidth, h: layout.frameHeight });
    }
  });
});

describe("plain image cell", () => {
  it.each([
    ["whole image", {}, { x: 0, y: 0, w: 300, h: 200 }],
    ["size and offset", { width: 50, height: 40, offsetX: 10, offsetY: 20 }, { x: 10, y: 20, w: 50, h: 40 }],
    ["offset only: the rest of the image", { offsetX: 100, offsetY: 50 }, { x: 100, y: 50, w: 200, h: 150 }],
    ["0 and null are unset", { width: 0, height: null, offsetX: 0 }, { x: 0, y: 0, w: 300, h: 200 }],
  ])("%s", (_name, layout, cell) => {
    // Unset sizes reach to the far edge: offsets of 100 and 50 in a 300 by 200 picture leave 200
    // by 150.
    expect(imageCell(300, 200, layout)).toEqual(cell);
  });
});

describe("atlas cells", () => {
  it("reads the cells form with names, in order", () => {
    const text = JSON.stringify({
      name: "SorvaneCommonImages",
      cells: [
        { x: 0, y: 0, w: 578, h: 46, name: "orlento-logo" },
        { x: 0, y: 54, w: 578, h: 33, name: "loading-bar" },
      ],
    });
    expect(atlasCells(text)).toEqual({
      cells: [
        { x: 0, y: 0, w: 578, h: 46, name: "orlento-logo" },
        { x: 0, y: 54, w: 578, h: 33, name: "loading-bar" },
      ],
      problems: [],
    });
  });

  it("keeps a malformed entry in its place so later cells keep their positions", () => {
    const text = JSON.stringify({
      cells: [
        { x: 1, y: 2, w: 3, h: 4 },
        { x: "a", y: 0, w: 1, h: 1, name: "b" },
        7,
        { x: 5, y: 6, w: 7, h: 8 },
      ],
    });
    const { cells, problems } = atlasCells(text);
    expect(cells).toHaveLength(4);
    // Only the bad field falls back to 0; the entry keeps its size and name.
    expect(cells[1]).toEqual({ x: 0, y: 0, w: 1, h: 1, name: "b" });
    // An entry that is no record becomes an empty cell, since dropping it would move the last cell
    // from index 3 to 2.
    expect(cells[2]).toEqual({ x: 0, y: 0, w: 0, h: 0 });
    expect(cells[3]).toEqual({ x: 5, y: 6, w: 7, h: 8 });
    expect(problems.length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ["not JSON", "{cells: ["],
    ["no cells list", '{"name": "x", "frames": {}}'],
    ["not a record", "42"],
  ])("%s gives no cells and a problem", (_name, text) => {
    const { cells, problems } = atlasCells(text);
    expect(cells).toEqual([]);
    expect(problems).toHaveLength(1);
  });
});
