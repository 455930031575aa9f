// A fetcher for headless games whose files are given in the test: texts, picture sizes and sound
// durations by address. Addresses can be held back and released by hand, so a test decides when
// each file arrives; anything not listed fails. Step frames with `frames`, not the host's `run`,
// which would wait for held files for ever.

import type { FetchedAudio, FetchedImage, Fetcher } from "../../../src/platform/load/fetcher.ts";

type Answer =
  | { kind: "text"; text: string }
  | { kind: "image"; image: FetchedImage }
  | { kind: "audio"; duration: number };

interface Held {
  url: string;
  go: () => void;
}

export class ScriptedFetcher implements Fetcher {
  /** Every address asked for, in order. */
  readonly requests: string[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly holding = new Set<string>();
  private readonly failing = new Map<string, number>();
  private held: Held[] = [];

  withText(url: string, text: string): this {
    this.answers.set(url, { kind: "text", text });
    return this;
  }

  withImage(url: string, width: number, height = width): this {
    this.answers.set(url, { kind: "image", image: { width, height } });
    return this;
  }

  /** A sound file that plays for `duration` seconds. */
  withSound(url: string, duration: number): this {
    this.answers.set(url, { kind: "audio", duration });
    return this;
  }

  text(url: string): Promise<{ text: string; bytes: number }> {
    return this.answer(url, (a) => (a.kind === "text" ? { text: a.text, bytes: a.text.length } : null));
  }

  image(url: string): Promise<{ image: FetchedImage; bytes: number }> {
    return this.answer(url, (a) => (a.kind === "image" ? { image: a.image, bytes: 100 } : null));
  }

  audio(urls: readonly string[]): Promise<FetchedAudio> {
    const url = urls[0] ?? "";
    return this.answer(url, (a) =>
      a.kind === "audio" ? { url, data: { url }, bytes: 10, duration: a.duration } : null,
    );
  }

  /** The first `times` requests of this address fail, later ones get the answer. */
  failFirst(url: string, times = 1): this {
    this.failing.set(url, times);
    return this;
  }

  /** Keeps the answers for these addresses back until `release`. */
  hold(...urls: string[]): this {
    for (const u of urls) this.holding.add(u);
    return this;
  }

  /** Lets held answers go (all of them without arguments), in the order they were asked for. */
  release(...urls: string[]): void {
    const all = urls.length === 0;
    for (const u of urls) this.holding.delete(u);
    if (all) this.holding.clear();
    const go = this.held.filter((h) => all || urls.includes(h.url));
    this.held = this.held.filter((h) => !go.includes(h));
    for (const h of go) h.go();
  }

  private answer<T>(url: string, shape: (a: Answer) => T | null): Promise<T> {
    this.requests.push(url);
    const a = this.answers.get(url);
    const fails = this.failing.get(url) ?? 0;
    if (fails > 0) this.failing.set(url, fails - 1);
    const value = a === undefined || fails > 0 ? null : shape(a);
    return new Promise<T>((resolve, reject) => {
      const go = () => (value === null ? reject(new Error(`no file "${url}"`)) : resolve(value));
      if (this.holding.has(url)) this.held.push({ url, go });
      else go();
    });
  }
}

/** Steps `n` frames of 1/60 s, letting answered files reach the loader before each. */
export async function frames(
  host: { step(n?: number, ms?: number): void },
  n = 1,
  msPerFrame?: number,
): Promise<void> {
  for (let i = 0; i < n; i++) {
    await new Promise<void>((r) => setImmediate(r));
    host.step(1, msPerFrame);
  }
  await new Promise<void>((r) => setImmediate(r));
}
