// `npm start` as a phone and a player meet it in Chromium: the page opened at this machine's network
// address posts a score over HTTPS without a request to 127.0.0.1 (which on a phone is the phone
// itself); and with the services killed mid-run, the game stays served, the leaderboard says the
// service cannot be reached, and SUBMIT works once they are back.
import { readFileSync } from "node:fs";
import { get } from "node:https";
import { createServer } from "node:net";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { at, running, toLoseScreen, watchedPage } from "./game-page.ts";
import { clickAt, harness, stopHarness } from "./harness.ts";
import { giveName, nextDialog } from "./social-dialog.ts";
import { type StartedGame, startGame } from "./start-command.ts";

const BOARD = "api/leaderboard/9c4e7a1f3b8d2e6a0f5c1b9d7e3a8c24/rows";
const SCORE = 3;

/** The first network address of this machine that is not a loopback one. */
const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a !== undefined && !a.internal && a.family === "IPv4")?.address;

let started: StartedGame | null = null;
let context: BrowserContext | null = null;
afterEach(async () => {
  await context?.close();
  context = null;
  await started?.stop();
  started = null;
});
afterAll(stopHarness);

async function click(page: Page, x: number, y: number): Promise<void> {
  const p = await at(page, x, y);
  await clickAt(page, p.x, p.y);
}

/** SUBMIT, and the player's consent in the stand-in network's dialog; then the row is listed. */
async function submit(page: Page): Promise<void> {
  await click(page, 850, 490);
  await giveName(await nextDialog(page), "Ada", "Byrne");
  await page.waitForFunction(
    () => {
      const system = (window as any).game.levelState.components.get("LeaderboardManager");
      return system.scoreMembers.map((t: any) => t.text).join(" ") === "Ada Byrne 3";
    },
    undefined,
    { timeout: 20_000 },
  );
}

/** The board's rows as the service holds them, read over HTTPS that trusts only `ca`. */
function secureRows(url: string, ca: Buffer): Promise<unknown> {
  return new Promise((ok, fail) => {
    get(url, { ca }, (res) => {
      let body = "";
      res.setEncoding("utf8").on("data", (d: string) => (body += d));
      res.on("end", () => ok(JSON.parse(body).rows));
    }).on("error", fail);
  });
}

async function newPage(options: { ignoreHTTPSErrors?: boolean } = {}) {
  const { browser } = await harness();
  context = await browser.newContext({ viewport: { width: 1200, height: 700 }, ...options });
  return { context, ...(await watchedPage(context)) };
}

describe("npm start", () => {
  it("lets a phone on the same network post a score: HTTPS at the page's host, nothing to 127.0.0.1", async (ctx) => {
    ctx.skip(networkAddress === undefined, "this machine has no network address besides loopback");
    started = await startGame({ HOST: "0.0.0.0" }, networkAddress);
    expect(started.output()).toContain(`on a phone on the same network, open ${started.gameUrl}`);
    expect(started.gameUrl).toMatch(/^https:/);
    // The test browser alone ignores the certificate of this machine's own making.
    const { context, page, errors, alerts } = await newPage({ ignoreHTTPSErrors: true });
    const requests: string[] = [];
    context.on("request", (r) => requests.push(r.url()));

    await toLoseScreen(page, started.gameUrl, SCORE);
    await click(page, 700, 450);
    await page.waitForFunction(running("leaderboard"), undefined, { timeout: 30_000 });
    await submit(page);

    const web = requests
      .map((u) => new URL(u))
      .filter((u) => u.protocol === "http:" || u.protocol === "https:");
    expect([...new Set(web.map((u) => `${u.protocol}//${u.hostname}`))]).toEqual([
      `https://${networkAddress}`,
    ]);
    expect(web.some((u) => u.href.startsWith(new URL(BOARD, started!.servicesUrl).href))).toBe(true);
    const cert = readFileSync(join(started.dataDir, "tls", "cert.pem"));
    expect(await secureRows(new URL(BOARD, started.servicesUrl).href, cert)).toEqual([
      { user: "Ada Byrne", score: SCORE },
    ]);
    expect(alerts).toEqual([]);
    expect(errors).toEqual([]);
  }, 240_000);

  it("keeps the game served when the services are killed; the leaderboard alerts, then SUBMIT works once they are back", async () => {
    started = await startGame();
    const { page, errors, alerts } = await newPage();
    await toLoseScreen(page, started.gameUrl, SCORE);

    process.kill(started.servicesPid()!, "SIGKILL");
    await expect.poll(() => started!.output(), { timeout: 10_000 }).toContain("The services stopped");
    // Held while the leaderboard asks for its rows: the restarts fail until it is let go.
    const blocker = createServer((socket) => socket.destroy());
    await new Promise<void>((ok) =>
      blocker.listen(Number(new URL(started!.servicesUrl).port), "127.0.0.1", ok),
    );
    try {
      await click(page, 700, 450);
      await page.waitForFunction(running("leaderboard"), undefined, { timeout: 30_000 });
      await expect.poll(() => alerts.length, { timeout: 30_000 }).toBe(1);
      expect(await page.evaluate(() => (window as any).game.preloaderState.fatalText)).toBeNull();
    } finally {
      await new Promise((ok) => blocker.close(ok));
    }
    await expect
      .poll(() => started!.output(), { timeout: 60_000 })
      .toContain("The local services are back at");

    await submit(page);
    const { rows } = await fetch(new URL(BOARD, started.servicesUrl)).then((r) => r.json());
    expect(rows).toEqual([{ user: "Ada Byrne", score: SCORE }]);
    expect(alerts).toHaveLength(1);
    expect(errors).toEqual([]);
  }, 240_000);
});
