// Drawing in Chromium: N moving sprites through our scene graph and renderer against plain PixiJS
// drawing the same sprites, in one page, as the ratio of CPU time per frame (goal: at most 1.2 at
// 10,000 sprites) and of the frame until the software GL has drawn it (this machine has no GPU,
// so that one is mostly the rasteriser's, the same for both); and the heap growth of our scene
// sync alone, which should be none.
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath, startServer } from "../test/browser/harness.ts";
import type { BenchResult } from "./pages/sprites.ts";

function figure(name: string, value: number, unit: string, note = ""): void {
  console.log(
    `${name.padEnd(62)} ${value.toFixed(value < 10 ? 3 : 1).padStart(10)} ${unit}${note ? `  (${note})` : ""}`,
  );
}

const { server, baseUrl } = await startServer();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: CHROMIUM_ARGS,
});
try {
  const page = await (await browser.newContext({ viewport: { width: 960, height: 1100 } })).newPage();
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => (await cdp.send("Runtime.getHeapUsage")).usedSize;
  /** Heap growth per frame of the sync alone, less what the page call itself costs. */
  const syncBytesPerFrame = async (frames: number) => {
    const grow = async (k: number) => {
      await page.evaluate((k) => (window as unknown as { syncFrames: (k: number) => void }).syncFrames(k), 1);
      await cdp.send("HeapProfiler.collectGarbage");
      const h0 = await heap();
      await page.evaluate((k) => (window as unknown as { syncFrames: (k: number) => void }).syncFrames(k), k);
      return (await heap()) - h0;
    };
    // The least of a few readings: code the engine compiles meanwhile counts only once.
    let least = Number.POSITIVE_INFINITY;
    for (let i = 0; i < 3; i++) least = Math.min(least, (await grow(frames)) - (await grow(0)));
    return Math.max(0, least) / frames;
  };
  await page.goto(`${baseUrl}/bench/pages/sprites.html`);
  await page.waitForFunction("window.benchReady === true");
  for (const n of [1_000, 10_000]) {
    const r = (await page.evaluate(
      (n) => (window as unknown as { runBench: (n: number) => Promise<BenchResult> }).runBench(n),
      n,
    )) as BenchResult;
    const label = n.toLocaleString("en");
    figure(`sprites: ${label}, ours per frame`, r.oursMs, "ms");
    figure(`sprites: ${label}, plain PixiJS per frame`, r.plainMs, "ms");
    figure(
      `sprites: ${label}, ours / plain PixiJS`,
      r.oursMs / r.plainMs,
      "x",
      n === 10_000 ? "goal ≤ 1.2" : "",
    );
    figure(`sprites: ${label}, ours per frame drawn by software GL`, r.oursDrawnMs, "ms", "no GPU here");
    figure(`sprites: ${label}, plain PixiJS per frame drawn by software GL`, r.plainDrawnMs, "ms");
    figure(`sprites: ${label}, drawn: ours / plain PixiJS`, r.oursDrawnMs / r.plainDrawnMs, "x");
    figure(`sprites: ${label}, our scene sync alone per frame`, r.syncMs, "ms");
    figure(
      `sprites: ${label}, heap growth of the sync per frame`,
      await syncBytesPerFrame(1000),
      "bytes",
      "goal 0",
    );
  }
} finally {
  await browser.close();
  await server.close();
}
