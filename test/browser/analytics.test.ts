// The analytics road in Chromium against the real services: the start page's phone runtime loads
// the analytics page into its side web view, the page loads the service's web script and sends its
// notice by name, and the session's events reach the collector's database. The game is served by a
// Vite server of its own, built with the services' port as its setting, the way `npm start` does.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { BrowserContext, Frame, Page, Request } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AnalyticsService, ServiceStatus } from "../../src/plugins/outside/flurry-analytics.ts";
import type { Game } from "../../src/sorvane/game.ts";
import type { Level } from "../../src/sorvane/states/level.ts";
import { type ServicesProcess, spawnServices } from "../server/helpers/services.ts";
import { harness, PREBUNDLED, ROOT, stopHarness } from "./harness.ts";

/** The start-up script's analytics key when the build sets none. */
const KEY = "QXB5K2MNW8TRZ4LJD7YC";
const NOT_FOUND = "PhoneRuntime API not found. Cannot send message back to start Analytics.";

type PageWindow = Window & {
  game: Game;
  FlurryAnalyticsPlugin: { status: ServiceStatus; webviewReady(): void; webviewFlurryNotLoaded(): void };
  noticeCalls: string[];
};

let services: ServicesProcess;
let vite: ViteDevServer;
let baseUrl: string;
let cacheDir: string;
let db: Database.Database;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  const port = await freePort();
  baseUrl = `http://127.0.0.1:${port}`;
  services = await spawnServices({ env: { CORS_ORIGINS: baseUrl } });
  const before = process.env.VITE_SERVICES_PORT;
  process.env.VITE_SERVICES_PORT = String(services.port);
  cacheDir = mkdtempSync(join(tmpdir(), "vite-analytics-"));
  try {
    vite = await createServer({
      root: ROOT,
      cacheDir,
      logLevel: "error",
      clearScreen: false,
      server: { host: "127.0.0.1", port, strictPort: true, hmr: false, watch: null },
      optimizeDeps: PREBUNDLED,
    });
    await vite.listen();
  } finally {
    if (before === undefined) delete process.env.VITE_SERVICES_PORT;
    else process.env.VITE_SERVICES_PORT = before;
  }
  db = new Database(join(services.dataDir, "services.db"), { readonly: true, fileMustExist: true });
});

afterAll(async () => {
  db?.close();
  await vite?.close();
  await services?.dispose();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  await stopHarness();
});

const webScript = () => new URL("analytics/web.js", services.url).href;
const collector = () => new URL("analytics/events", services.url).href;

/** Names of the stored entries of the game's key, in order. */
const storedNames = () =>
  (
    db.prepare("SELECT name FROM analytics_events WHERE api_key = ? ORDER BY id").all(KEY) as {
      name: string;
    }[]
  ).map((r) => r.name);

interface Session {
  context: BrowserContext;
  page: Page;
  /** The page's console lines, "type: text". */
  console: string[];
  /** Posts to the collector, from any frame of the page. */
  posts: string[];
  /** How those posts ended, in the order they ended: "finished", or "failed" and the reason. */
  ends: string[];
}

/** The start page in a fresh context; `prepare` may route the context's requests first. */
async function openGame(prepare?: (context: BrowserContext) => Promise<unknown>): Promise<Session> {
  const { browser } = await harness();
  const context = await browser.newContext({ viewport: { width: 960, height: 540 } });
  await prepare?.(context);
  const page = await context.newPage();
  const session: Session = { context, page, console: [], posts: [], ends: [] };
  const isPost = (r: Request) => r.method() === "POST" && r.url() === collector();
  page.on("console", (m) => session.console.push(`${m.type()}: ${m.text()}`));
  page.on("request", (r) => {
    if (isPost(r)) session.posts.push(r.url());
  });
  page.on("requestfinished", (r) => {
    if (isPost(r)) session.ends.push("finished");
  });
  page.on("requestfailed", (r) => {
    if (isPost(r)) session.ends.push(`failed: ${r.failure()?.errorText}`);
  });
  // Not "load": a test may hold the side web view's script back, and the frame's load with it.
  await page.goto(`${baseUrl}/`, { waitUntil: "domcontentloaded" });
  return session;
}

const status = (page: Page) =>
  page.evaluate(() => (window as unknown as PageWindow).FlurryAnalyticsPlugin.status);

/** The side web view's frame, once the runtime has loaded the analytics page into it. */
async function sideFrame(page: Page): Promise<Frame> {
  await expect
    .poll(() => page.frames().some((f) => f.url().endsWith("/webview.html")), { timeout: 20_000 })
    .toBe(true);
  const frame = page.frames().find((f) => f.url().endsWith("/webview.html"))!;
  // The page is opened without waiting for its load, so wait for the frame's own runtime script.
  await frame.waitForFunction(() => "PhoneRuntime" in globalThis, undefined, { timeout: 20_000 });
  return frame;
}

/** Waits for level "main" to have started, then pauses it and unpauses it. */
async function startAndPause(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const game = (window as unknown as PageWindow).game;
      const states = game?.states;
      return (
        states?.current?.name === "Level" &&
        states.created &&
        !states.switching &&
        game.info.currentLevel?.name === "main"
      );
    },
    undefined,
    { timeout: 30_000 },
  );
  await page.evaluate(() => {
    const level = (window as unknown as PageWindow).game.levelState as Level;
    level.paused = true;
    level.paused = false;
  });
}

const pending = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as PageWindow).game.flurry as AnalyticsService).pending.map((e) => e.name),
  );

describe("the analytics page in the side web view", () => {
  it("loads the service's script, its notice makes the plugin ready, and a session's events are stored", async () => {
    const { context, page, console: lines, posts, ends } = await openGame();
    try {
      const frame = await sideFrame(page);
      await expect.poll(() => status(page), { timeout: 20_000 }).toBe("ready");
      // The frame is the hidden one of the phone runtime, and the service's script ran in it.
      const shown = await page.evaluate(() => {
        const f = document.querySelector<HTMLIFrameElement>("iframe[data-side-web-view]")!;
        return { hidden: f.hidden, display: getComputedStyle(f).display };
      });
      expect(shown).toEqual({ hidden: true, display: "none" });
      expect(
        await frame.evaluate(() => (globalThis as { FlurryWebService?: unknown }).FlurryWebService),
      ).toEqual({
        name: "FlurryWebService",
        version: "1.0.0",
      });
      await startAndPause(page);
      await expect
        .poll(storedNames, { timeout: 20_000 })
        .toEqual(expect.arrayContaining(["Level:Start", "Level:Paused", "Level:Unpaused"]));
      const names = storedNames();
      expect(names.indexOf("Level:Start")).toBeLessThan(names.indexOf("Level:Paused"));
      expect(posts.length).toBeGreaterThan(0);
      // Every post ends as answered and read, never cut off later by a time limit left on it.
      await expect.poll(() => ends.length, { timeout: 30_000 }).toBeGreaterThan(0);
      expect(ends.filter((e) => e !== "finished")).toEqual([]);
      expect(lines.filter((l) => l.includes(NOT_FOUND))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("with the script address failing, the other notice arrives and nothing is sent", async () => {
    const before = storedNames().length;
    const { context, page, posts } = await openGame((c) => c.route(webScript(), (r) => r.abort("failed")));
    try {
      await sideFrame(page);
      await expect.poll(() => status(page), { timeout: 20_000 }).toBe("not-loaded");
      await startAndPause(page);
      await page.evaluate(() => ((window as unknown as PageWindow).game.flurry as AnalyticsService).flush());
      // A round trip to the services after the flush: a post made by it would have been seen first.
      await page.evaluate(
        (url) => fetch(url).then((r) => r.status),
        `${services.url}analytics/counts?apiKey=${KEY}`,
      );
      expect(await pending(page)).toEqual(expect.arrayContaining(["Level:Start", "Level:Paused"]));
      expect(posts).toEqual([]);
      expect(storedNames()).toHaveLength(before);
    } finally {
      await context.close();
    }
  });

  it("a forged notice from the page itself, or one of another name, calls nothing", async () => {
    // The web script is held back, so the real notice comes only when the test sends it.
    const { context, page, console: lines } = await openGame((c) => c.route(webScript(), () => {}));
    try {
      const frame = await sideFrame(page);
      await page.evaluate(() => {
        const w = window as unknown as PageWindow;
        w.noticeCalls = [];
        const plugin = w.FlurryAnalyticsPlugin;
        for (const name of ["webviewReady", "webviewFlurryNotLoaded"] as const) {
          const call = plugin[name].bind(plugin);
          plugin[name] = () => {
            w.noticeCalls.push(name);
            call();
          };
        }
        // From the page itself, with the notice's own form and with a script text.
        w.postMessage({ type: "phone-runtime-notice", name: "webviewFlurryNotLoaded" }, location.origin);
        w.postMessage({ type: "phone-runtime-notice", name: "FlurryAnalyticsPlugin.webviewReady()" }, "*");
      });
      await frame.evaluate(() => {
        const to = location.origin;
        // From the side web view: other names, a script text, and not a notice at all.
        for (const name of ["constructor", "toString", "__proto__", "FlurryAnalyticsPlugin.webviewReady()"]) {
          parent.postMessage({ type: "phone-runtime-notice", name }, to);
        }
        parent.postMessage("FlurryAnalyticsPlugin.webviewFlurryNotLoaded()", to);
        // Then the real notice, which arrives after every message before it.
        (
          globalThis as unknown as { PhoneRuntime: { forwardNotice(n: string): void } }
        ).PhoneRuntime.forwardNotice("webviewReady");
      });
      await page.waitForFunction(() => (window as unknown as PageWindow).noticeCalls.length > 0);
      expect(await page.evaluate(() => (window as unknown as PageWindow).noticeCalls)).toEqual([
        "webviewReady",
      ]);
      expect(await status(page)).toBe("ready");
      const dropped = lines.filter((l) => l.startsWith("warning: PhoneRuntime: a notice was dropped"));
      expect(dropped).toHaveLength(7);
    } finally {
      await context.close();
    }
  });

  it("opened outside the phone runtime's side web view, it writes its error line and sends nothing", async () => {
    const { browser } = await harness();
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      const lines: string[] = [];
      page.on("console", (m) => lines.push(`${m.type()}: ${m.text()}`));
      await page.goto(`${baseUrl}/webview.html`);
      await expect.poll(() => lines, { timeout: 20_000 }).toContain(`error: ${NOT_FOUND}`);
      expect(
        await page.evaluate(() => typeof (globalThis as { FlurryWebService?: unknown }).FlurryWebService),
      ).toBe("object");
    } finally {
      await context.close();
    }
  });
});
