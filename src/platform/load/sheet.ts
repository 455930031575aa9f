// Cell math: the cells of a plain image, of a sprite sheet and of an atlas description.

import { isRecord } from "../core/values.ts";
import type { Cell } from "./texture.ts";

/** Optional part of an image used as its one cell; a missing or 0 size takes the rest of the image. */
export interface ImageLayout {
  width?: number | null;
  height?: number | null;
  offsetX?: number | null;
  offsetY?: number | null;
}

export interface SheetLayout {
  frameWidth: number;
  frameHeight: number;
  /** At most this many cells (missing or 0: every cell of the grid). */
  numCells?: number | null;
  /** Grid size; missing or 0: as many as fit in the image. */
  rows?: number | null;
  cols?: number | null;
  /** Margin before the first cell. */
  sheetOffsetX?: number | null;
  sheetOffsetY?: number | null;
  /** Spacing between neighbouring cells. */
  cellOffsetX?: number | null;
  cellOffsetY?: number | null;
}

/** A usable length: finite and above 0, else 0. */
function positive(v: number | null | undefined): number {
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0;
}

function count(v: number | null | undefined): number {
  return Math.floor(positive(v));
}

export function imageCell(imageWidth: number, imageHeight: number, layout: ImageLayout = {}): Cell {
  const x = positive(layout.offsetX);
  const y = positive(layout.offsetY);
  return {
    x,
    y,
    w: positive(layout.width) || Math.max(0, imageWidth - x),
    h: positive(layout.height) || Math.max(0, imageHeight - y),
  };
}

/** How many cells of `size` fit from `margin` on with `spacing` between them; a cell fits when it ends inside the image. */
function fitting(length: number, size: number, margin: number, spacing: number): number {
  return Math.max(0, Math.floor((length - margin + spacing) / (size + spacing)));
}

/** The cells of a sprite sheet, row by row. Empty when the frame size is not positive or nothing fits. */
export function sheetCells(imageWidth: number, imageHeight: number, layout: SheetLayout): Cell[] {
  const fw = positive(layout.frameWidth);
  const fh = positive(layout.frameHeight);
  if (fw === 0 || fh === 0) return [];
  const mx = positive(layout.sheetOffsetX);
  const my = positive(layout.sheetOffsetY);
  const sx = positive(layout.cellOffsetX);
  const sy = positive(layout.cellOffsetY);
  // A grid size given in the data is taken as it is, even when it runs past the image.
  const cols = count(layout.cols) || fitting(imageWidth, fw, mx, sx);
  const rows = count(layout.rows) || fitting(imageHeight, fh, my, sy);
  let total = rows * cols;
  const limit = count(layout.numCells);
  if (limit > 0 && limit < total) total = limit;
  const cells: Cell[] = [];
  for (let i = 0; i < total; i++) {
    const col = i % cols;
    const row = (i - col) / cols;
    cells.push({ x: mx + col * (fw + sx), y: my + row * (fh + sy), w: fw, h: fh });
  }
  return cells;
}

export interface AtlasCells {
  cells: Cell[];
  /** What was wrong with the description, when something was; the cells are what could be used. */
  problems: string[];
}

/**
 * The cells of an atlas description `{"name": ..., "cells": [{"x", "y", "w", "h", "name"}]}`.
 * Cells are used by position, so a malformed entry keeps its place (with 0 for a bad number)
 * rather than shifting the cells after it.
 */
export function atlasCells(text: string): AtlasCells {
  const problems: string[] = [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { cells: [], problems: ["the atlas description is not valid JSON"] };
  }
  const list = isRecord(parsed) ? parsed.cells : undefined;
  if (!Array.isArray(list)) return { cells: [], problems: ['the atlas description has no "cells" list'] };
  const cells: Cell[] = [];
  for (let i = 0; i < list.length; i++) {
    const entry: unknown = list[i];
    const rec = isRecord(entry) ? entry : {};
    const num = (field: string): number => {
      const v = rec[field];
      if (typeof v === "number" && Number.isFinite(v)) return v;
      problems.push(`cell ${i} has no number "${field}"`);
      return 0;
    };
    const cell: Cell = { x: num("x"), y: num("y"), w: num("w"), h: num("h") };
    if (typeof rec.name === "string") cell.name = rec.name;
    cells.push(cell);
  }
  return { cells, problems };
}
