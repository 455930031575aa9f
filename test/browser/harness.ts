// The browser tests' harness: a Vite dev server over the project and one Chromium (Debian's, found
// on PATH or in CHROMIUM_PATH; never a downloaded one), started once and shared by the tests of a
// run; a fresh browser context per test; pages whose clock moves only as the test drives it; pixel
// reads of the page as it is shown, tried again until they hold; clicks, taps, two-finger touches
// and keys at window or stage points.

import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Software WebGL, so the tests draw the same on every machine. */
export const CHROMIUM_ARGS = ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"];

/** The Chromium to drive: the CHROMIUM_PATH setting, else `chromium` on PATH. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH names no file: ${set}`);
    return set;
  }
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this name
    }
  }
  throw new Error(
    "No Chromium on PATH: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.",
  );
}

export interface Harness {
  readonly baseUrl: string;
  readonly browser: Browser;
  readonly server: ViteDevServer | null;
}

let started: Promise<Harness> | null = null;

/**
 * PixiJS's own modules are served as they are (src/platform/render/pixi.ts); the packages they
 * import are bundled before the first page asks, so no page is reloaded for a late discovery.
 * Every dev server of the browser tests takes this.
 */
export const PREBUNDLED = {
  include: ["eventemitter3", "earcut", "tiny-lru", "colord", "colord/plugins/names"],
  entries: [],
};

/** A Vite dev server of the project on a free port of localhost. */
export async function startServer(): Promise<{ server: ViteDevServer; baseUrl: string }> {
  const server = await createServer({
    root: ROOT,
    logLevel: "error",
    clearScreen: false,
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: PREBUNDLED,
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo;
  return { server, baseUrl: `http://127.0.0.1:${address.port}` };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, headless: true });
}

/**
 * The server and the browser, started on first call and shared by every later one; those of the
 * run's global setup when it made them (PLATFORM_TEST_BASE_URL, PLATFORM_TEST_BROWSER).
 */
export function harness(): Promise<Harness> {
  started ??= (async () => {
    const baseUrl = process.env.PLATFORM_TEST_BASE_URL;
    const endpoint = process.env.PLATFORM_TEST_BROWSER;
    if (baseUrl && endpoint) return { server: null, baseUrl, browser: await chromium.connect(endpoint) };
    const [own, browser] = await Promise.all([startServer(), launchChromium()]);
    return { server: own.server, baseUrl: own.baseUrl, browser };
  })();
  return started;
}

export async function stopHarness(): Promise<void> {
  const h = started;
  started = null;
  if (h === null) return;
  const { browser, server } = await h;
  // A shared browser is only let go of here: the global setup closes it.
  await browser.close();
  await server?.close();
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  deviceScaleFactor?: number;
  /** A page expression that is true once the page is ready; default: the fixture kit's flag. */
  readyWhen?: string;
}

/** Opens a page of the project (a path such as "test/browser/fixtures/stage.html?w=320") in a fresh context. */
export async function openPage(
  path: string,
  options: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page, errors } = await newPage(path, options, false);
  try {
    await page.waitForFunction(options.readyWhen ?? "window.kitReady === true", undefined, {
      timeout: 20_000,
    });
  } catch (e) {
    throw notReady(path, errors, e);
  }
  return { context, page };
}

/** Milliseconds of one frame at 60 frames a second. */
export const FRAME_MS = 1000 / 60;

/** Pages whose clock moves only when the test drives it. */
const driven = new WeakSet<Page>();

/**
 * Opens a page whose clock stands still unless the test drives it (`drive`, `driveUntil`): its
 * timers, animation frames and time then move on in frames of 1/60 s, so that play takes the same
 * frames on every run and a slow machine makes it slower, never different. Files still load in real
 * time. `readyWhen` (a page expression) is driven to; `maxFrames` bounds that.
 */
export async function openDriven(
  path: string,
  options: OpenOptions & { maxFrames?: number } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page, errors } = await newPage(path, options, true);
  try {
    await driveUntil(page, options.readyWhen ?? "window.kitReady === true", undefined, options.maxFrames);
  } catch (e) {
    throw notReady(path, errors, e);
  }
  return { context, page };
}

async function newPage(
  path: string,
  options: OpenOptions,
  drive: boolean,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { browser, baseUrl } = await harness();
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 640, height: 400 },
    hasTouch: options.hasTouch ?? false,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  if (drive) {
    const start = Date.UTC(2030, 0, 1);
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    driven.add(page);
  }
  await page.goto(`${baseUrl}/${path.replace(/^\//, "")}`);
  return { context, page, errors };
}

function notReady(path: string, errors: string[], e: unknown): Error {
  return new Error(
    `The page ${path} did not get ready${errors.length ? `: ${errors.join("; ")}` : ""} (${e})`,
  );
}

/** Lets a driven page run `n` frames. */
export async function drive(page: Page, n: number): Promise<void> {
  await page.clock.runFor(n * FRAME_MS);
}

/**
 * Drives a page `every` frames at a time until `condition` (a page function of `arg`, or an
 * expression) gives a value that is set, and returns that value; fails after `maxFrames` frames.
 */
export async function driveUntil<A, R>(
  page: Page,
  condition: string | ((arg: A) => R),
  arg?: A,
  maxFrames = 60 * 60,
  every = 2,
): Promise<R> {
  for (let frames = 0; ; frames += every) {
    const value = (await page.evaluate(condition as (arg: unknown) => R, arg as unknown)) as R;
    if (value) return value;
    if (frames >= maxFrames) throw new Error(`Not reached within ${maxFrames} frames: ${String(condition)}`);
    await drive(page, every);
  }
}

/** Lets `n` more frames of the page run: driven, or waited for. */
export async function frames(page: Page, n = 2): Promise<void> {
  if (driven.has(page)) return drive(page, n);
  await page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        let left = count;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    n,
  );
}

/**
 * Reads with `read` and judges with `check` (which throws while the reading does not hold) until
 * the reading holds, letting the page draw two more frames between tries; after `tries` readings
 * that never held, the last judgement's failure. What the page shows settles in some frames, and
 * a loaded machine takes longer to draw them: the bound is in frames, not time.
 */
export async function untilHolds<T>(
  page: Page,
  read: () => Promise<T>,
  check: (reading: T) => void,
  tries = 30,
): Promise<T> {
  for (let n = 1; ; n++) {
    const reading = await read();
    try {
      check(reading);
      return reading;
    } catch (e) {
      if (n >= tries) throw e;
    }
    await frames(page, 2);
  }
}

/** The fixture page with the given settings. */
export function openFixture(
  query: Record<string, string | number | boolean> = {},
  options: OpenOptions = {},
) {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) q.set(k, String(v));
  const s = q.toString();
  return openPage(`test/browser/fixtures/stage.html${s ? `?${s}` : ""}`, options);
}

export interface CanvasBox {
  left: number;
  top: number;
  width: number;
  height: number;
  stageWidth: number;
  stageHeight: number;
}

/** Where the game canvas lies in the window (CSS pixels) and the stage's logical size. */
export async function canvasBox(page: Page): Promise<CanvasBox> {
  return page.evaluate(() => {
    const c = document.querySelector("canvas[data-platform-canvas]") as HTMLCanvasElement;
    const r = c.getBoundingClientRect();
    const g = window as unknown as {
      game?: { stage: { width: number; height: number } };
      kit?: { game: { stage: { width: number; height: number } } };
    };
    const stage = (g.kit?.game ?? g.game)!.stage;
    return {
      left: r.left,
      top: r.top,
      width: r.width,
      height: r.height,
      stageWidth: stage.width,
      stageHeight: stage.height,
    };
  });
}

/** A stage point (stage pixels) as a window point (CSS pixels). */
export function toWindow(box: CanvasBox, x: number, y: number): { x: number; y: number } {
  return { x: box.left + (x * box.width) / box.stageWidth, y: box.top + (y * box.height) / box.stageHeight };
}

export type RGBA = [r: number, g: number, b: number, a: number];

/** The colours shown at stage pixels, read off a screenshot of the page. */
export async function stagePixels(
  page: Page,
  points: readonly (readonly [number, number])[],
): Promise<RGBA[]> {
  const box = await canvasBox(page);
  const shot = await page.screenshot({ type: "png" });
  const image = await loadImage(shot);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(image, 0, 0);
  const scale = image.width / (page.viewportSize()?.width ?? image.width);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  return points.map(([x, y]) => {
    const w = toWindow(box, x + 0.5, y + 0.5);
    const px = Math.min(image.width - 1, Math.max(0, Math.floor(w.x * scale)));
    const py = Math.min(image.height - 1, Math.max(0, Math.floor(w.y * scale)));
    const i = (py * image.width + px) * 4;
    return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
  });
}

/** The stage pixels inside a rectangle whose colour passes `test`, as their bounding box (null when none). */
export async function inkBox(
  page: Page,
  rect: { x: number; y: number; width: number; height: number },
  test: (c: RGBA) => boolean,
): Promise<{ left: number; top: number; right: number; bottom: number } | null> {
  const points: [number, number][] = [];
  for (let y = rect.y; y < rect.y + rect.height; y++)
    for (let x = rect.x; x < rect.x + rect.width; x++) points.push([x, y]);
  const colours = await stagePixels(page, points);
  let box: { left: number; top: number; right: number; bottom: number } | null = null;
  colours.forEach((c, i) => {
    if (!test(c)) return;
    const [x, y] = points[i]!;
    if (box === null) box = { left: x, top: y, right: x, bottom: y };
    else {
      box.left = Math.min(box.left, x);
      box.top = Math.min(box.top, y);
      box.right = Math.max(box.right, x);
      box.bottom = Math.max(box.bottom, y);
    }
  });
  return box;
}

/** A mouse click at a window point. */
export async function clickAt(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.click(x, y);
}

/** A tap at a window point (the context needs `hasTouch`). */
export async function tapAt(page: Page, x: number, y: number): Promise<void> {
  await page.touchscreen.tap(x, y);
}

export interface Finger {
  id: number;
  x: number;
  y: number;
}

const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * Raw touch events with several fingers at once (window points), through the browser's input.
 * A start or a move lists the fingers down (a finger not down before is pressed); an end lists
 * the fingers lifted, or none to lift all.
 */
export async function touch(
  page: Page,
  type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel",
  fingers: Finger[],
): Promise<void> {
  let session = touchSessions.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  await (await session).send("Input.dispatchTouchEvent", {
    type,
    touchPoints: fingers.map((f) => ({ id: f.id, x: f.x, y: f.y, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

/**
 * Marks the page hidden or visible and fires its visibility event. Playwright keeps every page
 * visible, so the page's visibility is set over its own properties.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}
