// The built game for the Chromium benchmarks: a production build into a temporary folder, served
// by Vite's preview server on a free port of localhost, and Debian's Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { build, preview, type Rollup } from "vite";
import { CHROMIUM_ARGS, chromiumPath, ROOT } from "../../test/browser/harness.ts";

export interface BuiltGame {
  /** The build's JavaScript chunks. */
  chunks: Rollup.OutputChunk[];
  baseUrl: string;
  browser: Browser;
}

/** Builds the game, serves it and opens Chromium for `run`; everything is taken down afterwards. */
export async function withBuiltGame<T>(run: (game: BuiltGame) => Promise<T>): Promise<T> {
  const outDir = mkdtempSync(join(tmpdir(), "valorend-build-"));
  try {
    const result = await build({
      root: ROOT,
      logLevel: "error",
      build: { outDir, emptyOutDir: true, reportCompressedSize: false },
    });
    const chunks = (Array.isArray(result) ? result : "output" in result ? [result] : []).flatMap((o) =>
      o.output.flatMap((item) => (item.type === "chunk" ? [item] : [])),
    );
    const server = await preview({
      root: ROOT,
      logLevel: "error",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0, strictPort: false, open: false },
    });
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    try {
      return await run({ chunks, baseUrl: server.resolvedUrls?.local[0] ?? "", browser });
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * A page script, run before the page's own: hands the start-up script's `game` to `onGame` (the
 * text of a page-side function) as it is stored in the page-global `game`. Plain text, so the
 * bench's own compiler adds nothing to it that the page lacks.
 */
export function whenGameIsStored(before: string, onGame: string): string {
  return `(() => {
  ${before}
  let game;
  Object.defineProperty(window, "game", {
    configurable: true,
    get: () => game,
    set(g) {
      game = g;
      (${onGame})(g);
    },
  });
})();`;
}

export function figure(name: string, value: number, unit: string, note = ""): void {
  console.log(
    `${name.padEnd(52)} ${value.toFixed(value < 10 ? 3 : 1).padStart(10)} ${unit}${note ? `  (${note})` : ""}`,
  );
}

/** A figure that could not be measured, and why, in the place its value would stand. */
export function noFigure(name: string, why: string): void {
  console.log(`${name.padEnd(52)} ${"none".padStart(10)}  (${why})`);
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}
