// Start-up figures of the built game: the size of its JavaScript (raw and gzip) and of the assets and
// fonts it ships; then, in Chromium, the time from page load to the first frame of level "main",
// with the splash counted apart (it holds the start for a fixed 2.5 s: 750 ms fade-in, 1000 ms hold,
// 750 ms fade-out), over a few fresh page loads. Figures only: nothing here fails the run.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { ROOT } from "../test/browser/harness.ts";
import { figure, median, whenGameIsStored, withBuiltGame } from "../tools/bench/built-game.ts";

const LOADS = 5;
const SPLASH_MS = 750 + 1000 + 750;
// Goals in decimal units, as the build tools print them.
const JS_GOAL_GZIP = 200_000;
const START_GOAL_GZIP = 150_000;
const ASSETS_GOAL = 3_000_000;

/**
 * Runs in the page before its scripts: marks, in ms since the navigation began, the splash shown,
 * the first level asked for (the Preloader's first step) and the first drawing after level "main"
 * was created.
 */
const MARK_START_UP = whenGameIsStored(
  `const marks = {};
  window.startUp = marks;
  const mark = (key) => { if (marks[key] === undefined) marks[key] = performance.now(); };`,
  `(g) => {
    // The states exist once the game has started, when the page is ready.
    const start = g._start;
    g._start = function () {
      delete g._start;
      start.call(g);
      g.launchState.onExecute.add((e) => { if (e === "load-global-assets") mark("splash"); });
      g.preloaderState.onExecute.add((e) => { if (e === "preload") mark("preloader"); });
      g.levelState.onExecute.add((e) => {
        if (e !== "start" || g.info.currentLevel?.name !== "main" || marks.main !== undefined) return;
        // The next drawing is the level's first; then the renderer's own method again.
        const renderer = g.renderer;
        renderer.render = () => {
          delete renderer.render;
          renderer.render();
          mark("main");
        };
      });
    };
  }`,
);

const kB = (bytes: number) => bytes / 1000;

/** Every file under a folder, with its size. */
function filesUnder(dir: string): { path: string; size: number }[] {
  const out: { path: string; size: number }[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (entry.isFile()) out.push({ path, size: statSync(path).size });
  }
  return out;
}

// --- the built JavaScript ------------------------------------------------------------------------
await withBuiltGame(async ({ chunks, baseUrl, browser }) => {
  // What the start page loads before the game runs: the entry chunks and their static imports.
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const atStart = new Set<string>();
  const visit = (name: string) => {
    if (atStart.has(name)) return;
    atStart.add(name);
    for (const i of byName.get(name)?.imports ?? []) visit(i);
  };
  for (const c of chunks) if (c.isEntry) visit(c.fileName);
  const size = (list: typeof chunks) => ({
    raw: list.reduce((n, c) => n + Buffer.byteLength(c.code), 0),
    gzip: list.reduce((n, c) => n + gzipSync(c.code, { level: 9 }).length, 0),
  });
  const all = size(chunks);
  const first = size(chunks.filter((c) => atStart.has(c.fileName)));
  figure(`built JavaScript, ${chunks.length} chunks, raw`, kB(all.raw), "kB");
  figure("built JavaScript, gzip -9", kB(all.gzip), "kB", `goal < ${kB(JS_GOAL_GZIP)} kB`);
  figure(`  loaded at start (${atStart.size} of them), raw`, kB(first.raw), "kB");
  figure("  loaded at start, gzip -9", kB(first.gzip), "kB", `goal < ${kB(START_GOAL_GZIP)} kB`);

  // --- what the game ships besides its code ------------------------------------------------------
  const assets = filesUnder(join(ROOT, "public", "assets"));
  const fonts = filesUnder(join(ROOT, "public", "fonts"));
  const sum = (files: { size: number }[]) => files.reduce((n, f) => n + f.size, 0);
  figure(`public/assets, ${assets.length} files`, kB(sum(assets)), "kB");
  figure(`public/fonts, ${fonts.length} files`, kB(sum(fonts)), "kB");
  figure("assets and fonts together", kB(sum(assets) + sum(fonts)), "kB", `goal < ${kB(ASSETS_GOAL)} kB`);
  const largest = [...assets, ...fonts].sort((a, b) => b.size - a.size).slice(0, 3);
  for (const f of largest) figure(`  largest: ${f.path.slice(ROOT.length + 1)}`, kB(f.size), "kB");

  // --- page load to the first frame of level "main" ---------------------------------------------
  {
    const runs: Record<string, number>[] = [];
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
      const page = await context.newPage();
      await page.addInitScript(MARK_START_UP);
      await page.goto(baseUrl);
      await page.waitForFunction("window.startUp.main !== undefined", undefined, { timeout: 60_000 });
      runs.push((await page.evaluate("({ ...window.startUp })")) as Record<string, number>);
      await context.close();
    }
    const of = (f: (r: Record<string, number>) => number) => {
      const v = runs.map(f);
      return {
        value: median(v),
        note: `median of ${v.length}; ${Math.min(...v).toFixed(0)} to ${Math.max(...v).toFixed(0)}`,
      };
    };
    const show = (name: string, f: (r: Record<string, number>) => number, extra = "") => {
      const { value, note } = of(f);
      figure(name, value, "ms", extra ? `${extra}; ${note}` : note);
    };
    show("page load to the first frame of level main", (r) => r.main!);
    show("  page load to the splash shown", (r) => r.splash!);
    show(
      "  the splash, shown to first level asked",
      (r) => r.preloader! - r.splash!,
      `fixed ${SPLASH_MS} ms`,
    );
    show(
      "  first level asked to its first frame",
      (r) => r.main! - r.preloader!,
      "with the loading screen's own 550 ms: bar 50 + 250, check 250",
    );
    show("page load to main's first frame, less the splash", (r) => r.main! - (r.preloader! - r.splash!));
  }
});
