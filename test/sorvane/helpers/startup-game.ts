// Engine games on the headless host: a fixture folder with a small engine atlas,
// bare "Preloader" and "Level" states where those classes are not loaded, stepping without waiting
// for held files, and the log's lines as plain texts.

import { fileURLToPath } from "node:url";
import { FRAME_MS } from "../../../src/platform/core/time.ts";
import { HeadlessHost, type HeadlessOptions } from "../../../src/platform/host/headless.ts";
import { NodeFetcher } from "../../../src/platform/host/node-fetcher.ts";
import { type LogLevel, log, State, setHost } from "../../../src/platform/index.ts";
import type { FetchedAudio, FetchedImage, Fetcher } from "../../../src/platform/load/fetcher.ts";
import { Game, type GameOptions } from "../../../src/sorvane/game.ts";
import { Sorvane } from "../../../src/sorvane/sorvane.ts";

export const FIXTURES = fileURLToPath(new URL("../../fixtures/sorvane", import.meta.url));

/** A fresh log for each test: recording, quiet on the console. */
export function resetLog(): void {
  log.enabled = true;
  log.recording = true;
  log.display = false;
  log.maxRecordings = 500;
  log.clear();
}

/** The recorded lines as "level: texts" (tags left out). */
export function lines(level?: LogLevel): string[] {
  return log.recordings.filter((r) => level === undefined || r.level === level).map((r) => r.texts.join(" "));
}

/** The recorded lines with their tags, for checks of both. */
export function tagged(): { level: LogLevel; text: string; tags: string[] }[] {
  return log.recordings.map((r) => ({ level: r.level, text: r.texts.join(" "), tags: r.tags }));
}

export function makeHost(opts: HeadlessOptions = {}): HeadlessHost {
  const host = new HeadlessHost({ root: FIXTURES, ...opts });
  setHost(host);
  return host;
}

/** A game on its own host, with bare states for the ones whose classes are not loaded. */
export function makeGame(
  options: GameOptions = {},
  hostOptions: HeadlessOptions = {},
): { host: HeadlessHost; game: Game } {
  const host = makeHost(hostOptions);
  const game = new Game(options);
  for (const name of ["Preloader", "Level"]) {
    if (Sorvane.States[name] === undefined) game.states.add(new State(name));
  }
  return { host, game };
}

/** Lets settled file reads reach the loader. */
export function flush(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Steps frames one at a time, letting file reads settle between them (held files stay held). */
export async function frames(host: HeadlessHost, n: number, msPerFrame = FRAME_MS): Promise<void> {
  for (let i = 0; i < n; i++) {
    await flush();
    host.step(1, msPerFrame);
  }
  await flush();
}

/** Carries out a requested state switch without running frames (and without booting the game). */
export function carryOutSwitch(game: Game): void {
  for (let i = 0; i < 2; i++) {
    game.loader.update();
    game.states.update();
  }
}

/**
 * Reads the fixture folder, but can fail an address the first n times it is asked for, or hold
 * its answer back until released.
 */
export class GatedFetcher implements Fetcher {
  readonly requests: string[] = [];
  private readonly inner = new NodeFetcher(FIXTURES);
  private readonly failures = new Map<string, number>();
  private readonly holding = new Set<string>();
  private held: { url: string; go: () => void }[] = [];

  failFirst(url: string, times = 1): this {
    this.failures.set(url, times);
    return this;
  }

  hold(url: string): this {
    this.holding.add(url);
    return this;
  }

  release(url: string): void {
    this.holding.delete(url);
    const go = this.held.filter((h) => h.url === url);
    this.held = this.held.filter((h) => h.url !== url);
    for (const h of go) h.go();
  }

  text(url: string): Promise<{ text: string; bytes: number }> {
    return this.gate(url, () => this.inner.text(url));
  }

  image(url: string): Promise<{ image: FetchedImage; bytes: number }> {
    return this.gate(url, () => this.inner.image(url));
  }

  audio(urls: readonly string[]): Promise<FetchedAudio> {
    return this.gate(urls[0] ?? "", () => this.inner.audio(urls));
  }

  private gate<T>(url: string, read: () => Promise<T>): Promise<T> {
    this.requests.push(url);
    const left = this.failures.get(url) ?? 0;
    const answer = (): Promise<T> => {
      if (left > 0) {
        this.failures.set(url, left - 1);
        return Promise.reject(new Error(`failed "${url}" on purpose`));
      }
      return read();
    };
    if (!this.holding.has(url)) return answer();
    return new Promise<T>((resolve, reject) => {
      this.held.push({ url, go: () => answer().then(resolve, reject) });
    });
  }
}
