// Web fonts are loaded before the first text that asks for them is drawn: PixiJS measures and
// draws a text once, so a text drawn before its font arrived would keep the fallback face.

const GENERIC = new Set([
  "serif",
  "sans-serif",
  "monospace",
  "cursive",
  "fantasy",
  "system-ui",
  "ui-serif",
  "ui-sans-serif",
  "ui-monospace",
  "ui-rounded",
  "math",
  "emoji",
  "fangsong",
]);

/** A family list as CSS wants it: names other than the generic ones quoted. */
export function cssFamilies(family: string): string {
  return family
    .split(",")
    .map((f) => f.trim())
    .filter((f) => f !== "")
    .map((f) => (GENERIC.has(f.toLowerCase()) || /^["'].*["']$/.test(f) ? f : `"${f.replace(/"/g, '\\"')}"`))
    .join(", ");
}

export class FontLoader {
  /** By font key: true once drawable, false while loading. */
  private readonly states = new Map<string, boolean>();

  constructor(private readonly fonts: FontFaceSet | null = globalThis.document?.fonts ?? null) {}

  /** Loads every font face the page declares, and hands each to `loaded` once it is there. */
  prepare(loaded: (face: FontFace) => void): void {
    this.fonts?.forEach((face) => {
      face.load().then(loaded, () => {});
    });
  }

  /** The key of a family in a weight; make it once per change of either, not per frame. */
  key(family: string, weight: string): string {
    return `${weight} 16px ${cssFamilies(family)}`;
  }

  /** True when text in the font of `key` can be drawn now; the first ask of a font not yet there starts loading it. */
  ready(key: string): boolean {
    const s = this.states.get(key);
    if (s !== undefined) return s;
    const fonts = this.fonts;
    let now = true;
    if (fonts !== null) {
      try {
        now = fonts.check(key);
      } catch {
        now = true;
      }
    }
    this.states.set(key, now);
    if (!now && fonts !== null) {
      // A font that cannot be loaded is drawn with the fallback rather than never.
      const done = () => this.states.set(key, true);
      fonts.load(key).then(done, done);
    }
    return now;
  }
}
