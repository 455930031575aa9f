// The built game served from a folder of a site, not its root: every file it asks for (scripts,
// data, pictures, sounds, the font) is found, and level "main" starts; its start-up script stays
// render-blocking, as the source page has it.
import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Game } from "../../src/sorvane/game.ts";
import { serveStatic } from "../../tools/serve.mjs";
import { harness, ROOT, stopHarness } from "./harness.ts";

const FOLDER = "games/valorend";
let site: string;
let server: Server;

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), "valorend-site-"));
  await build({ root: ROOT, logLevel: "error", build: { outDir: join(site, FOLDER), emptyOutDir: true } });
  server = await serveStatic(site);
});

afterAll(async () => {
  await stopHarness();
  await new Promise((done) => server?.close(done));
  rmSync(site, { recursive: true, force: true });
});

it("runs from a folder of the site: every address resolves inside it and level main starts", async () => {
  const { browser } = await harness();
  const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
  const page = await context.newPage();
  const missing: string[] = [];
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The site's own files; the local services (not started here) live on an origin of their own.
  const onSite = (url: string) => new URL(url).origin === origin;
  page.on("response", (r) => {
    if (r.status() >= 400 && onSite(r.url())) missing.push(`${r.status()} ${r.url()}`);
  });
  page.on("requestfailed", (r) => {
    if (onSite(r.url())) missing.push(`failed ${r.url()}`);
  });
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${origin}/${FOLDER}/`);
  await page.waitForFunction(
    () => {
      const game = (window as { game?: Game }).game;
      return game?.states.current === game?.levelState && game?.info.currentLevel?.name === "main";
    },
    undefined,
    { timeout: 45_000 },
  );
  // The page's font face is fetched when asked for.
  const font = await page.evaluate(async () => {
    await document.fonts.load('16px "ProLamina"');
    return document.fonts.check('16px "ProLamina"');
  });
  const requested = await page.evaluate(
    (site) =>
      performance
        .getEntriesByType("resource")
        .filter((e) => new URL(e.name).origin === site)
        .map((e) => new URL(e.name).pathname),
    origin,
  );
  // The start-up script holds the first paint, so the page never shows white before the game.
  const blocking = await page.evaluate(() =>
    [...document.querySelectorAll('script[type="module"]')].map((s) => s.getAttribute("blocking")),
  );
  expect({ missing, errors, font, blocking }).toEqual({
    missing: [],
    errors: [],
    font: true,
    blocking: ["render"],
  });
  expect(requested.length).toBeGreaterThan(10);
  expect(requested.filter((p) => !p.startsWith(`/${FOLDER}/`))).toEqual([]);
  await context.close();
});
