import { Entity } from "./entity.ts";
import type { State } from "./state.ts";

export type TextAlign = "left" | "center" | "right";

export interface TextStyle {
  color?: string;
  fontSize?: number;
  fontWeight?: string;
  fontFamily?: string;
  textAlign?: TextAlign;
  opacity?: number;
}

/** The style of a text whose record sets nothing. */
export const DEFAULT_TEXT_STYLE: Readonly<Required<TextStyle>> = {
  color: "#000000",
  fontSize: 32,
  fontWeight: "normal",
  fontFamily: "sans-serif",
  textAlign: "left",
  opacity: 1,
};

/**
 * A line of text. `x` is its left edge, centre or right edge by `textAlign`; `y` is its top.
 * `opacity` multiplies `alpha` when drawn.
 */
export class Label extends Entity {
  color: string;
  fontSize: number;
  fontWeight: string;
  fontFamily: string;
  textAlign: TextAlign;
  opacity: number;
  private shown = "";

  constructor(state: State | null, text: unknown, x = 0, y = 0, style: TextStyle = {}) {
    super(state, x, y);
    this.text = text;
    this.color = style.color ?? DEFAULT_TEXT_STYLE.color;
    this.fontSize = style.fontSize ?? DEFAULT_TEXT_STYLE.fontSize;
    this.fontWeight = style.fontWeight ?? DEFAULT_TEXT_STYLE.fontWeight;
    this.fontFamily = style.fontFamily ?? DEFAULT_TEXT_STYLE.fontFamily;
    this.textAlign = style.textAlign ?? DEFAULT_TEXT_STYLE.textAlign;
    this.opacity = style.opacity ?? DEFAULT_TEXT_STYLE.opacity;
  }

  get text(): string {
    return this.shown;
  }

  /** Numbers are shown as their digits; nothing (null, undefined) as an empty text. */
  set text(value: unknown) {
    this.shown = value === null || value === undefined ? "" : String(value);
  }

  override objType(): string {
    return "Text";
  }
}
