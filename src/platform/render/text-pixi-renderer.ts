import { Text, type TextStyleFontWeight } from "pixi.js";
import type { Label, TextAlign } from "../core/label.ts";
import { log } from "../core/log.ts";
import type { FontLoader } from "./fonts.ts";
import { ObjectPixiRenderer } from "./object-pixi-renderer.ts";

const ANCHOR_X: Readonly<Record<TextAlign, number>> = { left: 0, center: 0.5, right: 1 };

/**
 * A text: a PixiJS text whose top lies at the label's y and whose left edge, centre or right edge
 * lies at its x, by its alignment. It stays hidden until its font has loaded.
 */
export class TextPixiRenderer extends ObjectPixiRenderer {
  readonly display = new Text({ text: "" });
  private text: string | null = null;
  private color: string | null = null;
  private fontSize = Number.NaN;
  private fontWeight: string | null = null;
  private fontFamily: string | null = null;
  private align: string | null = null;
  private fontKey = "";
  private fontReady = false;
  private styleFailed = false;

  constructor(
    readonly label: Label,
    owner: object,
    private readonly fonts: FontLoader,
  ) {
    super(label, owner);
  }

  override sync(): void {
    const l = this.label;
    this.transform.copy(l.transform, this.display);
    if (l.fontFamily !== this.fontFamily || l.fontWeight !== this.fontWeight) {
      this.fontFamily = l.fontFamily;
      this.fontWeight = l.fontWeight;
      this.fontKey = this.fonts.key(l.fontFamily, l.fontWeight);
      this.fontReady = false;
    }
    if (!this.fontReady) this.fontReady = this.fonts.ready(this.fontKey);
    if (!this.fontReady) {
      this.setLook(0, false);
      return;
    }
    this.copyStyle(l);
    if (l.text !== this.text) {
      this.text = l.text;
      this.display.text = l.text;
    }
    this.setLook(l.alpha * l.opacity, l.visible);
  }

  private copyStyle(l: Label): void {
    const style = this.display.style;
    try {
      if (l.fontFamily !== style.fontFamily) style.fontFamily = l.fontFamily;
      if (l.fontWeight !== style.fontWeight) style.fontWeight = l.fontWeight as TextStyleFontWeight;
      if (l.fontSize !== this.fontSize) {
        this.fontSize = l.fontSize;
        style.fontSize = l.fontSize;
      }
      if (l.color !== this.color) {
        this.color = l.color;
        style.fill = l.color;
      }
      if (l.textAlign !== this.align) {
        this.align = l.textAlign;
        style.align = l.textAlign;
        this.display.anchor.set(ANCHOR_X[l.textAlign] ?? 0, 0);
      }
    } catch (e) {
      if (!this.styleFailed) {
        this.styleFailed = true;
        log.warn("#render", `The style of text "${l.text}" could not be applied:`, e);
      }
    }
  }
}

/** What `dropUndrawnTextSlots` relies on of PixiJS's text system. */
interface TextSlots {
  _activeTextures?: Record<string, unknown>;
  decreaseReferenceCount?: (key: string) => void;
}

/**
 * PixiJS keeps a slot for every distinct text it ever drew and only empties it once the text is
 * no longer drawn, so a text that changes every second (the play timer) adds a slot a second for
 * the whole session. Here an emptied slot is dropped, so the table holds the texts drawn now.
 */
export function dropUndrawnTextSlots(pixi: object): void {
  const system = (pixi as { canvasText?: TextSlots }).canvasText;
  const decrease = system?.decreaseReferenceCount;
  if (system === undefined || typeof decrease !== "function" || typeof system._activeTextures !== "object")
    return;
  system.decreaseReferenceCount = (key: string) => {
    decrease.call(system, key);
    const slots = system._activeTextures;
    if (slots !== undefined && slots !== null && slots[key] === null) delete slots[key];
  };
}
