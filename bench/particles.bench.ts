// Particles in Chromium: CPU per frame of one particle object against its number of particles
// (goal: the 100,000 frame within 1.2 × the 100 frame, one draw call each; flat is the point of
// the design), the time one generation and its upload take, and the frame time once the software
// GL has drawn it (this machine has no GPU, so that one grows with the particles).
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, chromiumPath, startServer } from "../test/browser/harness.ts";
import type { ParticleBenchResult } from "./pages/particles.ts";

function figure(name: string, value: number, unit: string, note = ""): void {
  console.log(
    `${name.padEnd(56)} ${value.toFixed(value < 10 ? 3 : 1).padStart(10)} ${unit}${note ? `  (${note})` : ""}`,
  );
}

const { server, baseUrl } = await startServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await (await browser.newContext({ viewport: { width: 960, height: 540 } })).newPage();
  await page.goto(`${baseUrl}/bench/pages/particles.html`);
  await page.waitForFunction("window.benchReady === true");
  const run = (n: number) =>
    page.evaluate(
      (n) => (window as unknown as { runBench: (n: number) => Promise<ParticleBenchResult> }).runBench(n),
      n,
    ) as Promise<ParticleBenchResult>;
  // A first round, not counted, so that every measured round runs on warm code.
  await run(100);
  const results: ParticleBenchResult[] = [];
  for (const n of [100, 10_000, 100_000]) results.push(await run(n));
  const base = results[0]!;
  for (const r of results) {
    const label = `particles: ${r.n.toLocaleString("en")}`;
    figure(`${label}, CPU per frame`, r.frameCpuMs, "ms");
    figure(
      `${label}, CPU per frame / 100 particles`,
      r.frameCpuMs / base.frameCpuMs,
      "x",
      r.n === 100_000 ? "goal ≤ 1.2" : "",
    );
    figure(`${label}, the object's GL step per frame`, r.objectCpuMs, "ms");
    figure(`${label}, draw calls per frame`, r.drawCallsPerFrame, "", "goal 1");
    figure(`${label}, uniform calls per frame`, r.uniformCallsPerFrame, "");
    figure(`${label}, generation and upload`, r.generateMs, "ms");
    figure(`${label}, frame drawn by software GL`, r.finishedFrameMs, "ms", "no GPU here");
  }
} finally {
  await browser.close();
  await server.close();
}
