import { log } from "./log.ts";

// A colour with normalised components (0 to 1). `set` takes numbers, read as 0..1 unless any of them
// is above 1, when all are read as 0..255; or a colour text: "#rgb", "#rrggbb", "#rrggbbaa",
// "rgb(r, g, b)", "rgba(r, g, b, a)" (a from 0 to 1). A text it cannot read is logged and changes nothing.

export class Colour {
  red = 0;
  green = 0;
  blue = 0;
  alpha = 1;

  constructor(...args: (number | string)[]) {
    if (args.length > 0) this.set(...args);
  }

  set(...args: (number | string)[]): this {
    const first = args[0];
    if (typeof first === "string") return this.setText(first);
    const n = args.length;
    if (n < 3) {
      log.warn("#colour", `A colour needs three or four components, not "${args.join(", ")}".`);
      return this;
    }
    const [r, g, b, a = undefined] = args as number[];
    let wide = false;
    for (const v of args) if (typeof v === "number" && v > 1) wide = true;
    const k = wide ? 1 / 255 : 1;
    return this.assign(r! * k, g! * k, b! * k, a === undefined ? 1 : a * k);
  }

  /** Components on the 0..255 scale (alpha too: 255 is opaque). */
  setBytes(r: number, g: number, b: number, a = 255): this {
    return this.assign(r / 255, g / 255, b / 255, a / 255);
  }

  copy(c: Colour): this {
    return this.assign(c.red, c.green, c.blue, c.alpha);
  }

  /** The colour as 0xRRGGBB, alpha left out. */
  toNumber(): number {
    return (byte(this.red) << 16) | (byte(this.green) << 8) | byte(this.blue);
  }

  /** The colour as "#rrggbb", alpha left out. */
  toHex(): string {
    return `#${this.toNumber().toString(16).padStart(6, "0")}`;
  }

  private setText(text: string): this {
    const t = text.trim().toLowerCase();
    const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t);
    if (hex !== null) {
      let h = hex[1]!;
      if (h.length === 3) h = h[0]! + h[0]! + h[1]! + h[1]! + h[2]! + h[2]!;
      const a = h.length === 8 ? Number.parseInt(h.slice(6, 8), 16) : 255;
      return this.setBytes(
        Number.parseInt(h.slice(0, 2), 16),
        Number.parseInt(h.slice(2, 4), 16),
        Number.parseInt(h.slice(4, 6), 16),
        a,
      );
    }
    const fn = /^rgba?\(\s*([^)]*)\)$/.exec(t);
    if (fn !== null) {
      const parts = fn[1]!.split(/\s*,\s*/).map(Number);
      if ((parts.length === 3 || parts.length === 4) && parts.every(Number.isFinite)) {
        return this.assign(parts[0]! / 255, parts[1]! / 255, parts[2]! / 255, parts[3] ?? 1);
      }
    }
    log.warn("#colour", `Not a colour: "${text}".`);
    return this;
  }

  private assign(r: number, g: number, b: number, a: number): this {
    if (![r, g, b, a].every(Number.isFinite)) {
      log.warn("#colour", `Not a colour: "${[r, g, b, a].join(", ")}".`);
      return this;
    }
    this.red = clamp(r);
    this.green = clamp(g);
    this.blue = clamp(b);
    this.alpha = clamp(a);
    return this;
  }
}

function clamp(v: number): number {
  return Math.min(1, Math.max(0, v));
}

function byte(v: number): number {
  return Math.round(v * 255);
}
