// The leaderboard in Chromium against `npm start`'s game and services: a scripted run deflects a
// grenade and ends on the lose screen; LEADERBOARD, SUBMIT, the stand-in network's consent dialog
// in its own window, and the player's name and score in the list, read from the scene and seen on
// the canvas; the submit button gone; PLAY AGAIN to the credits. And SUBMIT on a phone held either
// way and on a desktop, for a new player and for one the network remembers.
import { fileURLToPath } from "node:url";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { at, running, toLoseScreen, watchedPage } from "./game-page.ts";
import {
  canvasBox,
  clickAt,
  harness,
  inkBox,
  type RGBA,
  stagePixels,
  stopHarness,
  tapAt,
  toWindow,
} from "./harness.ts";
import { buttonsShown, giveName, nextDialog } from "./social-dialog.ts";
import { type StartedGame, startGame } from "./start-command.ts";

let started: StartedGame;
beforeAll(async () => {
  // Every login of this file comes from one address.
  started = await startGame({ RATE_LIMIT: "1000" });
}, 120_000);
afterAll(async () => {
  await stopHarness();
  await started?.stop();
});

async function click(page: Page, x: number, y: number): Promise<void> {
  const p = toWindow(await canvasBox(page), x, y);
  await clickAt(page, p.x, p.y);
}

/**
 * The move that the state of play asks for: "dead", "scored" (while defending, once a grenade
 * was deflected), a key to face a side, "crouch" or "stand", or false when nothing is to be done.
 * Defending faces the grenade due first and takes the stance its height needs; giving up faces
 * away from it.
 */
async function nextMove(page: Page, defend: boolean, crouched: boolean): Promise<string> {
  const move = await page.waitForFunction(
    ([defend, crouched]) => {
      const level = (window as any).game.levelState;
      const player = level.firstWithTag("player");
      const script = player.components.get("Playerscript");
      if (script.death === true) return "dead";
      if (defend && script.deflectScore >= 1) return "scored";
      const shield = level.firstWithTag("shield");
      // Standing, the shield spans y + 20 .. y + 20 + h; crouching, y + h .. y + 2h.
      const crouchBelow = (player.y + 20 + shield.height + player.y + shield.height) / 2;
      const middle = player.x + player.anchorPointX;
      let soonest = Number.POSITIVE_INFINITY;
      let due: any = null;
      for (const e of level.members) {
        if (!e.exists || !e.hasTag("grenade")) continue;
        const body = e.components.get("ArcadePhysics");
        if (body === null || body.layer !== 1) continue;
        const centre = e.x + e.width / 2;
        const v = body.velocity.x;
        if (!((v > 0 && centre < middle) || (v < 0 && centre > middle))) continue;
        const t = Math.abs(middle - centre) / Math.abs(v);
        if (t < soonest) {
          soonest = t;
          due = e;
        }
      }
      if (due === null) return false;
      const fromLeft = due.components.get("ArcadePhysics").velocity.x > 0;
      const faceLeft = defend ? fromLeft : !fromLeft;
      if (faceLeft && player.scaleX === 1) return "ArrowLeft";
      if (!faceLeft && player.scaleX !== 1) return "ArrowRight";
      if (!defend) return false;
      const box = due.components.get("Box").worldHitbox;
      const crouch = box.y + box.height / 2 > crouchBelow;
      if (crouch && !crouched) return "crouch";
      if (!crouch && crouched) return "stand";
      return false;
    },
    [defend, crouched] as const,
    { timeout: 90_000, polling: 16 },
  );
  return (await move.jsonValue()) as string;
}

/** The screen as the scene holds it. */
function screen(page: Page) {
  return page.evaluate(() => {
    const game = (window as any).game;
    const system = game.levelState.components.get("LeaderboardManager");
    const post = system.postScore;
    return {
      rows: system.scoreMembers.map((t: any) => [t.text, t.parent.x + t.x, t.parent.y + t.y, t.textAlign]),
      listY: system.scores.y,
      score: system.score,
      submit: post?.exists === true && game.levelState.members.includes(post),
    };
  });
}

const isWhite = ([r, g, b]: RGBA) => r >= 200 && g >= 200 && b >= 200;

it("plays to the lose screen, posts the score through the consent dialog and sees it listed", async () => {
  const { browser } = await harness();
  const context = await browser.newContext({ viewport: { width: 1200, height: 700 } });
  const { page, errors, alerts } = await watchedPage(context);
  try {
    await page.goto(started.gameUrl);
    await page.waitForFunction(running("main"), undefined, { timeout: 30_000 });

    // The run: the start band, then every grenade met until one is deflected, then none.
    await click(page, 600, 295);
    await page.waitForFunction(
      () => (window as any).game.levelState.firstWithTag("player").components.get("Playerscript").started,
    );
    await page.keyboard.down("ArrowDown");
    let crouched = true;
    let defend = true;
    for (;;) {
      const move = await nextMove(page, defend, crouched);
      if (move === "dead") break;
      if (move === "scored") defend = false;
      else if (move === "crouch") {
        await page.keyboard.down("ArrowDown");
        crouched = true;
      } else if (move === "stand") {
        await page.keyboard.up("ArrowDown");
        crouched = false;
      } else await page.keyboard.press(move);
    }
    if (crouched) await page.keyboard.up("ArrowDown");
    const score = (await page.evaluate(() => (window as any).game.saveManager.getData("score"))) as number;
    expect(score).toBeGreaterThanOrEqual(1);
    await page.waitForFunction(() => {
      const lose = (window as any).game.levelState.firstWithTag("EndGameScreen");
      return lose.visible && lose.components.get("GameOverManager").text !== null;
    });

    // LEADERBOARD, on the lose screen's lower right. The board is empty, the submit button shows.
    await click(page, 700, 450);
    await page.waitForFunction(running("leaderboard"), undefined, { timeout: 30_000 });
    await expect.poll(() => screen(page)).toEqual({ rows: [], listY: 160, score, submit: true });
    const band = { x: 190, y: 168, width: 590, height: 48 };
    await expect.poll(() => inkBox(page, band, isWhite)).toBeNull();
    // A flat, opaque point of the submit button's art (inside its white arrow), where the button
    // lies on the stage.
    const art = await loadImage(fileURLToPath(new URL("../../public/assets/SUBMIT.png", import.meta.url)));
    const canvas = createCanvas(art.width, art.height);
    const ctx = canvas.getContext("2d");
    ctx.drawImage(art, 0, 0);
    const [ax, ay] = [34, 32];
    const artColour = Array.from(ctx.getImageData(ax, ay, 1, 1).data);
    expect(artColour[3]).toBeGreaterThanOrEqual(250);
    const onButton: [number, number] = [750 + ax, 450 + ay];
    const near = (c: RGBA) => c.slice(0, 3).every((v, k) => Math.abs(v - artColour[k]!) <= 12);
    await expect.poll(async () => near((await stagePixels(page, [onButton]))[0]!)).toBe(true);

    // SUBMIT: the stand-in network asks for the player's consent in a window of its own.
    await click(page, 850, 490);
    await giveName(await nextDialog(page), "Ada", "Byrne");

    // The list is drawn again from the service's reply: the player's row at the top.
    await expect
      .poll(() => screen(page), { timeout: 20_000 })
      .toEqual({
        rows: [
          ["Ada Byrne", 205, 168, "left"],
          [String(score), 765, 168, "right"],
        ],
        listY: 160,
        score: 0,
        submit: false,
      });
    // On the canvas: white ink in the first row, from the name's start at 205 to the score's end at 765.
    await expect
      .poll(async () => {
        const ink = await inkBox(page, band, isWhite);
        return ink !== null && ink.left >= 203 && ink.left <= 212 && ink.right >= 755 && ink.right <= 767;
      })
      .toBe(true);
    const name = await inkBox(page, { x: 190, y: 168, width: 300, height: 48 }, isWhite);
    const digits = await inkBox(page, { x: 600, y: 168, width: 180, height: 48 }, isWhite);
    expect(name!.right - name!.left).toBeGreaterThan(80);
    expect(digits!.right - digits!.left).toBeLessThan(60 * String(score).length);
    // The submit button is gone from the canvas.
    expect(near((await stagePixels(page, [onButton]))[0]!)).toBe(false);

    // PLAY AGAIN, lower left, leads to the credits.
    await click(page, 120, 480);
    await page.waitForFunction(running("credits"), undefined, { timeout: 30_000 });

    // The row is the service's own, under the account's verified name.
    const rows = await fetch(
      new URL("api/leaderboard/9c4e7a1f3b8d2e6a0f5c1b9d7e3a8c24/rows", started.servicesUrl),
    ).then((r) => r.json());
    expect(rows.rows).toEqual([{ user: "Ada Byrne", score }]);
    expect(alerts).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}, 240_000);

/** The names and scores listed, as pairs. */
function listed(page: Page) {
  return page.evaluate(() => {
    const texts = (window as any).game.levelState.components
      .get("LeaderboardManager")
      .scoreMembers.map((t: any) => t.text);
    const pairs: [string, string][] = [];
    for (let i = 0; i + 1 < texts.length; i += 2) pairs.push([texts[i], texts[i + 1]]);
    return pairs;
  });
}

describe.each([
  [390, 844, true, "Noor", "Haddad"],
  [844, 390, true, "Tove", "Lindqvist"],
  [1280, 720, false, "Kwame", "Mensah"],
])("SUBMIT at %i x %i", (width, height, phone, first, last) => {
  it("logs a new player in through the network's window, then the remembered one, each button on screen", async () => {
    const { browser } = await harness();
    const context = await browser.newContext({ viewport: { width, height }, hasTouch: phone });
    // What the SDK asks of window.open: a popup on a desktop, a tab of its own on a phone.
    await context.addInitScript(() => {
      const open = window.open;
      const w = window as unknown as { opens: string[] };
      w.opens = [];
      window.open = (...args) => {
        w.opens.push(String(args[2] ?? ""));
        return open.apply(window, args);
      };
    });
    const { page, errors, alerts } = await watchedPage(context);
    const press = phone ? tapAt : clickAt;
    const pressStage = async (x: number, y: number) => {
      const p = await at(page, x, y);
      await press(page, p.x, p.y);
    };
    const submit = async (score: number) => {
      await toLoseScreen(page, started.gameUrl, score, press);
      await pressStage(700, 450);
      await page.waitForFunction(running("leaderboard"), undefined, { timeout: 30_000 });
      await pressStage(850, 490);
      return nextDialog(page);
    };
    try {
      const fresh = await submit(4);
      await fresh.getByLabel("First name").waitFor();
      expect(await buttonsShown(fresh)).toMatchObject({
        scrolls: false,
        buttons: [
          ["Cancel", true],
          ["Continue", true],
        ],
      });
      await giveName(fresh, first, last);
      await expect.poll(() => listed(page), { timeout: 20_000 }).toContainEqual([`${first} ${last}`, "4"]);

      // Later, the page's token has lapsed; the network still knows the player.
      await page.evaluate(() => localStorage.removeItem("social-network-session"));
      const again = await submit(9);
      const go = again.getByRole("button", { name: `Continue as ${first}` });
      await go.waitFor();
      expect(await buttonsShown(again)).toMatchObject({
        scrolls: false,
        buttons: [
          ["Cancel", true],
          [`Continue as ${first}`, true],
          ["Log in as someone else", true],
        ],
      });
      await go.click();
      await expect.poll(() => listed(page), { timeout: 20_000 }).toContainEqual([`${first} ${last}`, "9"]);

      const opens = await page.evaluate(() => (window as unknown as { opens: string[] }).opens);
      expect(opens).toHaveLength(1);
      if (phone) expect(opens).toEqual([""]);
      else expect(opens[0]).toMatch(/^popup=yes,width=\d+,height=\d+,left=\d+,top=\d+$/);
      expect(alerts).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 240_000);
});
