// The leaderboard screen of the real game on the headless host, against a real services process:
// the screen it builds, the rows it draws, the drag, the buttons, the post through the social
// network and the accounts service, error replies, and replies that come after the level was left.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { APP_ID, FALLBACK_MESSAGE, SERVICE_KEY, type System } from "../../src/game/leaderboard-manager.ts";
import type { Entity } from "../../src/platform/core/entity.ts";
import type { Label } from "../../src/platform/core/label.ts";
import type { NodeHttpClient } from "../../src/platform/host/node-http.ts";
import { OrlentoLeaderboard } from "../../src/plugins/leaderboard/index.ts";
import { newPlayers, postScore, readRows, TEST_ENV } from "../server/helpers/players.ts";
import { type ServicesProcess, spawnServices } from "../server/helpers/services.ts";
import { type RealGame, realGame, SAVE_ITEM } from "./helpers/real-game.ts";
import { NetworkBridge } from "./helpers/social-network.ts";

/**
 * Level numbers as switchLevelByNumber takes them; the tests pair 1 with the level named
 * "leaderboard" and 2 with "credits".
 */
const LEADERBOARD = 1;
const CREDITS = 2;

/**
 * A services process with players who posted these scores, in this order; `env` holds the settings
 * it runs on once the rows are there.
 */
async function servicesWith(scores: number[], env: Record<string, string> = {}): Promise<ServicesProcess> {
  // The rows are posted under the plain test settings, so that special ones, such as a session
  // lifetime of 1 ms, cannot disturb the seeding.
  const services = await spawnServices({ env: TEST_ENV });
  const players = await newPlayers(services.url, "Player", scores.length);
  // The posts are awaited one by one, so their order is fixed. That order matters for ties: of two
  // players with 40, the tests expect the earlier poster first.
  for (const [i, score] of scores.entries()) {
    const answer = await postScore(services.url, players[i]!, score, { key: SERVICE_KEY });
    if (answer.status !== 200) throw new Error(`the post was refused: ${JSON.stringify(answer.body)}`);
  }
  // With no extra settings the seeding process itself is handed out. Otherwise it is stopped and a
  // second one starts on the same data directory, which keeps the rows.
  if (Object.keys(env).length === 0) return services;
  await services.stop();
  const again = await spawnServices({ env: { ...TEST_ENV, ...env }, dataDir: services.dataDir });
  // The second process is disposed first: the data directory it runs on came from the first
  // handle, so that one has to go last.
  return { ...again, dispose: () => again.dispose().then(() => services.dispose()) };
}

/** Polls `done` in real time (replies come over the network) until it holds. */
async function waitFor(done: () => boolean, what: string, ms = 10_000): Promise<void> {
  // The condition is tested before the clock, so one that already holds passes without a wait.
  // This loop steps no game frame; a test that needs one after a reply calls g.step() itself.
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error(`not reached within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

interface Screen {
  g: RealGame;
  bridge: NetworkBridge;
  system: System;
}

/** The real game talking to `services`, run to level "main" with this saved score. */
async function gameOn(
  services: ServicesProcess,
  options: { score?: unknown; player?: [string, string] | null } = {},
): Promise<{ g: RealGame; bridge: NetworkBridge }> {
  // SERVICE_URL is a static shared by the games of this file, while several services processes may
  // be alive. It is set anew here, before the game is built, so that the game reads its own board.
  OrlentoLeaderboard.SERVICE_URL = services.url;
  // An absent player option takes the bridge's default name, Ada Byrne; an explicit null is kept
  // and makes the consent dialog cancel.
  const bridge = new NetworkBridge(() => services.url, options.player);
  const storage: Record<string, string> = {};
  // Without a score no save item is written at all, which is a different start from a saved score
  // of 0.
  if (options.score !== undefined) storage[SAVE_ITEM] = JSON.stringify({ score: options.score });
  const g = realGame({ storage, phoneRuntime: bridge.runtime() });
  await g.untilRunning("main");
  // The accounts plugin has an address of its own, which can be set only once the game has its
  // social object. The path is appended without a slash, so services.url has to end in one.
  g.game.social!.orlento.serverURL = `${services.url}api/`;
  return { g, bridge };
}

/**
 * Looks the component up on the current level. A level switch brings a new instance, so a test
 * that wants to watch the old one must keep its reference from before the switch.
 */
function systemOf(g: RealGame): System {
  return g.level.components.get("LeaderboardManager")!;
}

/**
 * Goes to the leaderboard and returns in the frame that built the screen, before anything else
 * has had a turn: its request for the rows is still under way.
 */
async function enter(g: RealGame): Promise<System> {
  if (!g.game.info.switchLevelByNumber(LEADERBOARD)) throw new Error("the switch was refused");
  // Each turn lets the host settle and then steps one frame. The level check comes right after the
  // step, with no further settling, so the rows' reply has not been handled when the loop ends.
  // The cap of 2000 frames turns a level that never comes into an error.
  for (let i = 0; !g.inLevel("leaderboard"); i++) {
    if (i > 2000) throw new Error("the leaderboard level was not created");
    await g.host.settle();
    g.step();
  }
  return systemOf(g);
}

/** Goes to the leaderboard and waits until the rows were drawn (or an alert came instead). */
async function visit(g: RealGame, bridge: NetworkBridge): Promise<Screen> {
  // Counted before the switch, because a failed read may raise its alert while the switch is still
  // being awaited.
  const alerts = g.host.alerts.length;
  await g.switchTo(LEADERBOARD, "leaderboard");
  const system = systemOf(g);
  // A drawn board sets max to 60 * rows - 200, which is 0 for no whole number of rows: an empty
  // board gives -200 and four rows give 40. So a value other than 0 shows that the rows were
  // drawn, even when there are none.
  await waitFor(() => system.max !== 0 || g.host.alerts.length > alerts, "the rows or an alert");
  return { g, bridge, system };
}

async function screenOn(
  services: ServicesProcess,
  options: { score?: unknown; player?: [string, string] | null } = {},
): Promise<Screen> {
  const { g, bridge } = await gameOn(services, options);
  return visit(g, bridge);
}

const http = (g: RealGame) => g.host.http as NodeHttpClient;
/**
 * Two texts per row, the name and then its score, in drawing order.
 */
const texts = (s: System) => s.scoreMembers.map((t) => (t as Label).text);
/** Where a row text is anchored on the stage. */
const placed = (t: Entity) => [t.parent!.x + t.x, t.parent!.y + t.y];

describe("the leaderboard screen", () => {
  // One process serves the whole block, since no test in it posts a score.
  let services: ServicesProcess;
  beforeAll(async () => {
    services = await servicesWith([40, 95, 40, 7]);
  });
  afterAll(() => services.dispose());

  it.each([
    ["no saved score", undefined, false],
    ["a saved score of 0", 0, false],
    ["a saved score of 12", 12, true],
  ] as const)(
    "with %s builds the list, the frame, play-again and a submit button: %s",
    async (_what, score, submit) => {
      const { g, system } = await screenOn(services, { score });
      const [scores, sky, playAgain] = [system.scores!, system.sky!, system.playAgain!];
      // Only the first members are compared: this fixes the order in which the parts were added
      // and leaves open what follows them.
      expect(g.level.members.slice(0, submit ? 4 : 3)).toEqual(
        submit ? [scores, sky, playAgain, system.postScore] : [scores, sky, playAgain],
      );
      expect([scores.x, scores.y]).toEqual([480, 160]);
      expect([sky.atlas?.key, sky.x, sky.y]).toEqual(["5002", 0, 0]);
      expect([playAgain.atlas?.key, playAgain.x, playAgain.y]).toEqual(["5001", 20, 540 - 80 - 20]);
      if (submit) {
        const post = system.postScore!;
        // Gives 750, 450, the left and top edges that the hit box table below relies on.
        expect([post.atlas?.key, post.x, post.y]).toEqual(["5000", 960 - 200 - 10, 540 - 80 - 10]);
        expect(system.score).toBe(12);
      } else {
        expect(system.postScore).toBeNull();
      }
      // The saved score is taken over and written as 0 at once.
      if (score !== undefined) expect(g.saved()?.score).toBe(0);
      expect(g.host.alerts).toEqual([]);
    },
  );

  it("shows no submit button at a second visit", async () => {
    const { g, bridge, system } = await screenOn(services, { score: 12 });
    expect(system.postScore).not.toBeNull();
    await g.switchTo(CREDITS, "credits");
    const again = await visit(g, bridge);
    // The second visit has a system of its own, which read the 0 that the first visit left in the
    // save; hence no button.
    expect(again.system).not.toBe(system);
    expect(again.system.score).toBe(0);
    expect(again.system.postScore).toBeNull();
  });

  it("draws the rows best first: names from x 205, scores to x 765, every 60 px from y 168", async () => {
    const { system } = await screenOn(services);
    expect(texts(system)).toEqual(["Player2", "95", "Player1", "40", "Player3", "40", "Player4", "7"]);
    const members = system.scoreMembers as Label[];
    expect(members.every((t) => t.parent === system.scores)).toBe(true);
    // A label's position is relative to the list at 480, 160. The first name therefore sits at
    // offset -275, 8 and its score at 285, 8; the third row is at stage y 168 + 120 = 288.
    expect(members.map((t) => [t.textAlign, ...placed(t)])).toEqual(
      [0, 1, 2, 3].flatMap((i) => [
        ["left", 205, 168 + 60 * i],
        ["right", 765, 168 + 60 * i],
      ]),
    );
    expect(
      members.every((t) => t.fontSize === 40 && t.fontFamily === "ProLamina" && t.color === "#ffffff"),
    ).toBe(true);
    expect(system.max).toBe(60 * 4 - 200);
  });

  it("holds the first pointer of a drag: a second press changes neither the pointer nor init", async () => {
    const { g, system } = await screenOn(services);
    g.press(480, 300, 1);
    // The list moves against the finger: 160 + (300 - 280) would be 180, but it goes no lower on
    // the stage than 160, so it stays. The move to 330 below gives 160 + (300 - 330) = 130.
    g.move(480, 280, 1);
    g.step();
    expect(system.scores!.y).toBe(160);
    g.move(480, 330, 1);
    g.step();
    expect(system.scores!.y).toBe(130);
    g.press(480, 100, 2);
    expect(system.pointer?.id).toBe(1);
    // init is the list's y when the drag began. Had the second press taken it again, it would now
    // be 130 and the list would jump.
    expect(system.init).toBe(160);
    // The second finger's move must not count: the list stays at 130, where pointer 1, still at y
    // 330, holds it.
    g.move(480, 500, 2);
    g.step();
    expect(system.scores!.y).toBe(130);
    // Letting go of the second pointer frees nothing; letting go of the first ends the drag.
    g.release(480, 500, 2);
    expect(system.pointer?.id).toBe(1);
    g.release(480, 330, 1);
    expect(system.pointer).toBeNull();
    g.move(480, 600, 1);
    g.step();
    expect(system.scores!.y).toBe(130);
  });

  it("frees no pointer on a release on play-again, and leads to the credits", async () => {
    const { g, system } = await screenOn(services);
    g.press(480, 300);
    // The point 100, 470 lies inside play-again, so the release is taken as a button press and the
    // held pointer is left as it was.
    g.move(100, 470);
    g.release(100, 470);
    expect(system.pointer?.id).toBe(1);
    await g.untilRunning("credits");
    expect(g.game.info.currentLevelNumber).toBe(CREDITS);
  });

  it("frees no pointer on a release on submit; a cancelled login ends quietly, the button stays", async () => {
    const { g, bridge, system } = await screenOn(services, { score: 12, player: null });
    g.press(480, 300);
    g.move(800, 480);
    g.release(800, 480);
    expect(system.pointer?.id).toBe(1);
    // The list still follows the held pointer's start and current points: 160 + (300 - 480).
    g.step();
    // With four rows max is 40 and the list may go up to y -40, so -20 is the plain result of the
    // drag and not a limit.
    expect(system.scores!.y).toBe(-20);
    await waitFor(() => bridge.consents === 1 && bridge.pending === 0, "the cancelled consent");
    g.step();
    expect(system.postScore!.exists).toBe(true);
    expect(system.score).toBe(12);
    expect(g.host.alerts).toEqual([]);
    // A press reuses pointer 1, which is still held; a release away from the buttons frees it.
    g.tap(480, 300);
    expect(system.pointer).toBeNull();
  });
});

describe("the buttons' hit boxes", () => {
  let services: ServicesProcess;
  beforeAll(async () => {
    services = await servicesWith([40]);
  });
  afterAll(() => services.dispose());
  // The login spy sits on an object of the game under test; restoring it after each case keeps the
  // call counts apart.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Submit covers x 750 to 950, y 450 to 530; play-again x 20 to 220, y 440 to 520; edges included.
  it.each([
    ["submit", "left", 750, 490, true],
    ["submit", "left", 749, 490, false],
    ["submit", "right", 950, 490, true],
    ["submit", "right", 951, 490, false],
    ["submit", "top", 850, 450, true],
    ["submit", "top", 850, 449, false],
    ["submit", "bottom", 850, 530, true],
    ["submit", "bottom", 850, 531, false],
    ["play-again", "left", 20, 480, true],
    ["play-again", "left", 19, 480, false],
    ["play-again", "right", 220, 480, true],
    ["play-again", "right", 221, 480, false],
    ["play-again", "top", 120, 440, true],
    ["play-again", "top", 120, 439, false],
    ["play-again", "bottom", 120, 520, true],
    ["play-again", "bottom", 120, 521, false],
  ] as const)("%s, %s edge: a tap at %i, %i hits it: %s", async (button, _edge, x, y, hit) => {
    // The saved score makes the submit button appear, and the null player makes a hit end in a
    // cancelled login, so the shared board keeps its single row.
    const { g, system } = await screenOn(services, { score: 12, player: null });
    const login = vi.spyOn(g.game.social!.orlento, "loginWithFB");
    const switches = g.game.info.switchedLevelCount;
    g.tap(x, y);
    expect(login).toHaveBeenCalledTimes(hit && button === "submit" ? 1 : 0);
    // The switch is counted as soon as the tap's release is handled, before a frame is stepped.
    expect(g.game.info.switchedLevelCount).toBe(hit && button === "play-again" ? switches + 1 : switches);
    // A release on neither button ends the drag its press began.
    expect(system.pointer === null).toBe(!hit);
  });
});

describe("cannotProgress", () => {
  it("shows a player's text through the host's alert, and never a stack or an address", async () => {
    const services = await servicesWith([]);
    try {
      const { g, system } = await screenOn(services);
      // Pairs of what is passed in and what the player should see. Only the plain sentence goes
      // through; a stack, a network address, a link, an Error object and undefined each give the
      // fallback text.
      const cases: [unknown, string][] = [
        ["That score cannot be posted.", "That score cannot be posted."],
        ["Error: refused\n    at post (http://127.0.0.1:8081/app.js:1:2)", FALLBACK_MESSAGE],
        ["connect ECONNREFUSED 127.0.0.1:8081", FALLBACK_MESSAGE],
        ["see https://example.com/help", FALLBACK_MESSAGE],
        [new Error("boom"), FALLBACK_MESSAGE],
        [undefined, FALLBACK_MESSAGE],
      ];
      for (const [message] of cases) system.cannotProgress(message);
      expect(g.host.alerts).toEqual(cases.map(([, shown]) => shown));
      // The game has no saved score, so no button was built, and the alerts neither add one nor
      // move the list.
      expect(system.postScore).toBeNull();
      expect(system.scores!.y).toBe(160);
    } finally {
      await services.dispose();
    }
  });
});

describe("dragging the list", () => {
  // Keeps the promise rather than the finished process, so that cases with the same number of rows
  // share one board, even if it is still starting.
  const boards = new Map<number, Promise<ServicesProcess>>();
  const withRows = (rows: number) => {
    let made = boards.get(rows);
    if (made === undefined) {
      made = servicesWith(Array.from({ length: rows }, (_, i) => 10 * (i + 1)));
      boards.set(rows, made);
    }
    return made;
  };
  afterAll(async () => {
    for (const made of boards.values()) await (await made).dispose();
  });

  // The wanted y is 160 + (300 - to), held between -max and 160. Ten rows give max 400: a finger
  // at 450 gives 10, and one at 1000 gives -540, which stops at -400. With no rows max is -200, so
  // the lower bound of 200 exceeds 160 and wins, and the list sits at 200 wherever the finger
  // goes.
  it.each([
    // rows, the finger moves from y 300 to, the list's y
    [10, 200, 160],
    [10, 450, 10],
    [10, 700, -240],
    [10, 1000, -400],
    [0, 200, 200],
    [0, 450, 200],
  ])("with %i rows, a finger moved to y %i puts the list at %i", async (rows, to, y) => {
    const { g, system } = await screenOn(await withRows(rows));
    expect(system.max).toBe(60 * rows - 200);
    g.press(480, 300);
    g.move(480, to);
    g.step();
    expect(system.scores!.y).toBe(y);
    // At x 480 the finger is beside both buttons, whatever its y, so this release ends the drag.
    g.release(480, to);
    expect(system.pointer).toBeNull();
  });
});

describe("posting the score", () => {
  let services: ServicesProcess;
  // The first test adds a row to this shared board. Later tests on it therefore read the rows at
  // their start instead of assuming these three.
  beforeAll(async () => {
    services = await servicesWith([5, 20, 8]);
  });
  afterAll(() => services.dispose());

  it("logs in through the network and the accounts, posts, redraws the list at 160 and drops the button", async () => {
    const { g, bridge, system } = await screenOn(services, { score: 12 });
    expect(texts(system)).toEqual(["Player2", "20", "Player3", "8", "Player1", "5"]);
    // The list dragged away from 160 before the post.
    g.press(480, 300);
    g.move(480, 400);
    g.step();
    g.release(480, 400);
    // 160 + (300 - 400) = 60. Three rows give max -20, so the list could go no higher than y 20
    // and the drag is not cut short.
    expect(system.scores!.y).toBe(60);
    // A copy, so that the old labels can still be checked after the redraw has put others in
    // scoreMembers.
    const before = [...system.scoreMembers];

    g.tap(850, 490);
    // The name is the one the bridge gave in the consent dialog, so seeing it proves that login,
    // post and second read all went through.
    await waitFor(() => texts(system).includes("Ada Byrne"), "the new rows");
    expect(texts(system)).toEqual(["Player2", "20", "Ada Byrne", "12", "Player3", "8", "Player1", "5"]);
    expect(system.scores!.y).toBe(160);
    expect(before.every((t) => !t.exists)).toBe(true);
    expect(system.score).toBe(0);
    // The button stops existing at once but leaves the level's members only with the next frame,
    // hence the step before the membership check.
    expect(system.postScore!.exists).toBe(false);
    g.step();
    expect(g.level.members).not.toContain(system.postScore);
    expect(bridge.consents).toBe(1);
    expect(g.host.alerts).toEqual([]);
    // The row is the service's, under the account's verified name.
    expect((await readRows(services.url, {}, SERVICE_KEY)).body.rows[1]).toEqual({
      user: "Ada Byrne",
      score: 12,
    });

    // Where the button was, a release only ends a drag.
    g.tap(850, 490);
    // That something does not happen cannot be polled for, so a short fixed time is left in which
    // a wrong login would show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bridge.consents).toBe(1);
  });

  it.each([
    ["a score the service refuses", 20_000_000, {}, "That score cannot be posted."],
    [
      "a login that has expired at once",
      12,
      { SESSION_TTL_MS: "1" },
      "Your login has expired. Please log in again.",
    ],
  ])("after %s, shows the message and keeps the rows and the button", async (_what, score, env, message) => {
    // A process per case, because the session lifetime is a setting of the whole process and would
    // spoil other logins.
    const own = await servicesWith([5, 20], env);
    try {
      const { g, bridge, system } = await screenOn(own, { score });
      const rows = [...system.scoreMembers];
      g.tap(850, 490);
      await waitFor(() => g.host.alerts.length > 0, "the alert");
      expect(g.host.alerts).toEqual([message]);
      // The player did go through the consent dialog, so the refusal came after it and not from a
      // login that never started.
      expect(bridge.consents).toBe(1);
      g.step();
      expect(system.scoreMembers).toEqual(rows);
      expect(rows.every((t) => t.exists)).toBe(true);
      expect(system.postScore!.exists).toBe(true);
      // The score is kept, as is the button, so the player can try to post it again.
      expect(system.score).toBe(score);
    } finally {
      await own.dispose();
    }
  });

  it.each([
    ["with no session", false],
    ["while an older session is held", true],
  ])("posts nothing after a login the accounts service refuses, %s", async (_n, older) => {
    const { g, bridge, system } = await screenOn(services, { score: 12 });
    const orlento = g.game.social!.orlento;
    if (older) {
      // A complete login first, so that the accounts plugin really holds a session before the
      // network's token is spoiled.
      const first = await new Promise<unknown[]>((ok) =>
        orlento.loginWithFB({ callback: (...a: unknown[]) => ok(a) }),
      );
      expect([first[0], orlento.loggedIn]).toEqual([true, true]);
      // The network has since forgotten the token it gave.
      bridge.session!.accessToken = "forgotten";
    } else {
      // The bridge's getLoginStatus reports any session it holds as connected, so it hands out
      // this token although the network never issued it.
      bridge.session = { userID: "1001", accessToken: "forgotten" };
    }
    const rows = (await readRows(services.url, {}, SERVICE_KEY)).body.rows;
    // Bound before the spy replaces the method; looked up later, it would be the spy itself and
    // not the real login.
    const loginWithFB = orlento.loginWithFB.bind(orlento);
    // Wraps only the next login. The system's own callback runs first, with its original receiver
    // and arguments, and the promise resolves after it, so once it is awaited the system has
    // already reacted to the refusal.
    const refused = new Promise<unknown[]>((ok) => {
      vi.spyOn(orlento, "loginWithFB").mockImplementationOnce((params) =>
        loginWithFB({
          ...params,
          callback(this: unknown, ...args: unknown[]) {
            (params!.callback as (...a: unknown[]) => void).apply(this, args);
            ok(args);
          },
        }),
      );
    });
    const post = vi.spyOn(g.game.leaderboard!, "post");

    g.tap(850, 490);
    expect(await refused).toEqual([false, expect.objectContaining({ result: "fail" })]);
    // Waits for the network's requests and the game's own ones, so that a post sent by mistake
    // would have reached the board before it is read.
    await waitFor(() => bridge.pending === 0 && http(g).inFlight === 0, "the requests");
    expect(post).not.toHaveBeenCalled();
    expect((await readRows(services.url, {}, SERVICE_KEY)).body.rows).toEqual(rows);
    // A refused login changes nothing about the session: one held before stays, and none appears
    // where there was none.
    expect(orlento.loggedIn).toBe(older);
    g.step();
    expect([system.score, system.postScore!.exists, g.host.alerts]).toEqual([12, true, []]);
  });

  it("shows a failed read's message and keeps the rows and the button", async () => {
    const own = await servicesWith([5]);
    const { g, system } = await screenOn(own, { score: 3 });
    const rows = [...system.scoreMembers];
    // The process goes away after the first rows were drawn, so the read that follows finds no one
    // to answer, while there are rows and a button to keep.
    await own.dispose();
    system.updateLeaderboard();
    await waitFor(() => g.host.alerts.length > 0, "the alert");
    expect(g.host.alerts).toEqual([
      "The leaderboard could not be reached. Check your connection and try again.",
    ]);
    expect(system.scoreMembers).toEqual(rows);
    expect(system.postScore!.exists).toBe(true);
  });
});

describe("replies after the level was left", () => {
  it("draws nothing and shows nothing for rows that come late", async () => {
    const services = await servicesWith([5, 20]);
    try {
      const { g } = await gameOn(services);
      const system = await enter(g);
      // Proves that the request is still open when the level is left; without this the test could
      // pass on a reply that came in time.
      expect(http(g).inFlight).toBe(1);
      // Leave before the rows arrive: the switch's first frame shuts the level down.
      g.game.info.switchLevelByNumber(CREDITS);
      g.step();
      expect(system.state).toBeNull();
      // Only once the reply is in do the checks below show that it was ignored and not merely
      // awaited.
      await waitFor(() => http(g).inFlight === 0, "the late reply");
      await g.untilRunning("credits");
      expect(system.scoreMembers).toEqual([]);
      expect(g.named("Player2")).toEqual([]);
      expect(g.host.alerts).toEqual([]);
    } finally {
      await services.dispose();
    }
  });

  it("shows no late error", async () => {
    const services = await servicesWith([]);
    const { g } = await gameOn(services);
    // Stopped before the leaderboard is entered, so its request is bound to fail. Running level
    // "main" needs no answer from it, as that level asks for no rows.
    await services.dispose();
    await enter(g);
    g.game.info.switchLevelByNumber(CREDITS);
    g.step();
    await waitFor(() => http(g).inFlight === 0, "the late failure");
    await g.untilRunning("credits");
    expect(g.host.alerts).toEqual([]);
  });

  it("posts nothing when the login ends after the level was left", async () => {
    const services = await servicesWith([5]);
    try {
      const { g, system, bridge } = await screenOn(services, { score: 12 });
      g.tap(850, 490);
      // No waiting between the tap and the switch, so the login is still on its way when the level
      // shuts down.
      g.game.info.switchLevelByNumber(CREDITS);
      g.step();
      expect(system.state).toBeNull();
      // The login itself runs to its end, as it belongs to the game and not to the level; only the
      // post that would follow it must be missing.
      await waitFor(() => g.game.social!.orlento.loggedIn, "the accounts login");
      await waitFor(() => bridge.pending === 0 && http(g).inFlight === 0, "the requests");
      expect((await readRows(services.url, {}, SERVICE_KEY)).body.rows).toEqual([
        { user: "Player1", score: 5 },
      ]);
      expect(g.host.alerts).toEqual([]);
    } finally {
      await services.dispose();
    }
  });
});

describe("in every level", () => {
  it("readies the network with the application id once, and the leaderboard with the service key", async () => {
    const services = await servicesWith([]);
    try {
      const { g, bridge } = await gameOn(services);
      expect(bridge.inits).toHaveLength(1);
      // Only the application id is compared; the init record may carry other fields.
      expect(bridge.inits[0]).toMatchObject({ appId: APP_ID });
      expect(g.game.social!.facebook.initialized).toBe(true);
      expect(g.game.leaderboard!.key).toBe(SERVICE_KEY);
      // Level "main" builds the system without configuring it: no screen, no request.
      const main = systemOf(g);
      expect([main.scores, main.postScore, main.sortingMethod]).toEqual([null, null, "score"]);
      expect(http(g).inFlight).toBe(0);
      await g.switchTo(CREDITS, "credits");
      expect(http(g).inFlight).toBe(0);
      // Each level has its own system, and the one left behind has lost its state, which is how
      // the tests above tell that a level was shut down.
      expect(systemOf(g)).not.toBe(main);
      expect(main.state).toBeNull();
    } finally {
      await services.dispose();
    }
  });
});
