// The leaderboard plugin against a real services process: reading and posting, answering only
// after the call returned, never throwing, and every failure told in a player's words.
import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Game } from "../../src/platform/core/game.ts";
import { log } from "../../src/platform/core/log.ts";
import { HeadlessHost } from "../../src/platform/host/headless.ts";
import { setHost } from "../../src/platform/host/host.ts";
import { Manager, MESSAGES, OrlentoLeaderboard } from "../../src/plugins/leaderboard/index.ts";
import { BOARD, newPlayer, type Player, postScore, TEST_ENV } from "../server/helpers/players.ts";
import { type ServicesProcess, spawnServices } from "../server/helpers/services.ts";

/** Loopback requests answer within this, however loaded the machine. */
const LOOPBACK_WAIT = { timeout: 10_000 };

/**
 * One services process and its two players serve the whole file, and nothing resets the board
 * between tests. Scores posted by one test are therefore still there for the next, which makes the
 * order of the tests that read rows matter.
 */
let services: ServicesProcess;
let player: Player;
let rival: Player;
// The process has to be up before the players are made, because its `url` is where they sign up.
// Rory's 300 is stored last and awaited, so the first `get` below finds exactly one row.
beforeAll(async () => {
  services = await spawnServices({ env: TEST_ENV });
  [player, rival] = await Promise.all([newPlayer(services.url, "Quinn"), newPlayer(services.url, "Rory")]);
  await postScore(services.url, rival, 300);
});
afterAll(() => services.dispose());

interface Setup {
  host: HeadlessHost;
  game: Game & { leaderboard: Manager; social?: unknown };
}

/** A game with the plugin created against `address`, logged in as `who` when given. */
function setUp(address = services.url, who?: Player | { token: string }): Setup {
  // The host is set before the game is built, and the plugin is created last because it needs that
  // game.
  log.display = false;
  const host = new HeadlessHost({ root: "public" });
  setHost(host);
  const game = new Game(undefined, "Kestrow", null, {}) as Setup["game"];
  // The address is a static field shared by all games in this process. Each call writes it anew
  // before `create`, otherwise a test would inherit the address of the one before it.
  OrlentoLeaderboard.SERVICE_URL = address;
  // The cast above already promises `game.leaderboard`, but the field is only there to use once
  // this call has run.
  OrlentoLeaderboard.create(game);
  // What the accounts back end keeps of an accepted login.
  if (who !== undefined) game.social = { orlento: { userInfo: { result: "success", token: who.token } } };
  return { host, game };
}

interface Answer {
  kind: "success" | "error";
  args: unknown[];
  receiver: unknown;
  /** True when the answer came while the call was still running. */
  early: boolean;
}

/** Calls `get` or `post` and resolves with its one answer. */
function ask(
  leaderboard: Manager,
  op: "get" | "post",
  params: Record<string, unknown> = {},
): Promise<Answer> {
  // The promise settles on the first callback, so a second answer would go unnoticed here, and a
  // call that answers nothing leaves the test to run into its timeout.
  return new Promise((resolve) => {
    let returned = false;
    const context = { name: "caller" };
    // The inner callback is a plain `function` rather than an arrow so that `this` is whatever the
    // plugin calls it on. Tests compare it with `context` through `receiver`.
    const answer = (kind: Answer["kind"]) =>
      function (this: unknown, ...args: unknown[]) {
        resolve({ kind, args, receiver: this, early: !returned });
      };
    // `returned` turns true only on the statement after this call, so a callback that fires inside
    // it records `early: true`. `params` is spread last, which lets a test replace the context or
    // a callback.
    leaderboard[op]({ context, onError: answer("error"), onSuccess: answer("success"), ...params });
    returned = true;
  });
}

/** A listener on a free port that takes connections and answers them with `reply`, or never. */
async function rawListener(reply: string | null): Promise<{ url: string; server: Server }> {
  const server = createServer((socket) => {
    socket.on("data", () => {
      // `end` writes the reply and closes the connection in one step. With null the request is
      // read and the socket stays open, which is how the timeout case gets its silence.
      if (reply !== null) socket.end(reply);
    });
    // A socket error without a listener would be thrown and could bring down the test run, for
    // example when the client drops a connection it gave up on.
    socket.on("error", () => {});
  });
  // Port 0 lets the system pick a free port. The wait is needed because `address()` gives null
  // until the server is listening.
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const port = (server.address() as { port: number }).port;
  return { url: `http://127.0.0.1:${port}/`, server };
}

describe("init", () => {
  it("takes a key of 32 hexadecimal digits and sends nothing", () => {
    const { host, game } = setUp();
    // The spy still calls the real `send`; it only counts, so a request made by `init` would show
    // up in the last check.
    const send = vi.spyOn(host.http, "send");
    expect(game.leaderboard.init(BOARD, false)).toBe(true);
    // The upper-case key is accepted, yet `key` equals `BOARD` afterwards, so the plugin keeps the
    // lower-case form.
    expect(game.leaderboard.init(BOARD.toUpperCase(), false)).toBe(true);
    expect(game.leaderboard.key).toBe(BOARD);
    expect(send).not.toHaveBeenCalled();
  });

  // The refused keys are one that is too short, one of 33 digits, one of the right length with a
  // letter outside the hexadecimal range, and two that are not strings.
  it.each([["abc"], [`${BOARD}0`], ["g".repeat(32)], [undefined], [42]])("refuses the key %s", (key) => {
    const { game } = setUp();
    expect(game.leaderboard.init(key, false)).toBe(false);
    expect(game.leaderboard.key).toBeNull();
  });

  it("offers the score order", () => {
    expect(OrlentoLeaderboard.Manager.SORTED_BY).toEqual({ SCORE: "score" });
  });
});

describe("get and post", () => {
  it("answers get with the rows, best first, to the context, after get has returned", async () => {
    const { game } = setUp();
    game.leaderboard.init(BOARD, false);
    const answer = await ask(game.leaderboard, "get", { sort: Manager.SORTED_BY.SCORE });
    expect(answer).toMatchObject({ kind: "success", early: false, receiver: { name: "caller" } });
    // Only Rory's row is expected, so this test has to run before the next one, which adds Quinn's
    // 450 to the same board.
    expect(answer.args).toEqual([[{ user: "Rory", score: 300 }]]);
  });

  it("posts under the login's session and answers once stored", async () => {
    const { game } = setUp(services.url, player);
    game.leaderboard.init(BOARD, false);
    const posted = await ask(game.leaderboard, "post", { user: "Quinn", score: 450 });
    expect(posted).toMatchObject({ kind: "success", early: false, args: [], receiver: { name: "caller" } });
    const rows = await ask(game.leaderboard, "get");
    // The later but higher score comes first, 450 before 300, which shows the rows are sorted by
    // score and not by time of posting.
    expect(rows.args[0]).toEqual([
      { user: "Quinn", score: 450 },
      { user: "Rory", score: 300 },
    ]);
  });

  it("sends no token over plain HTTP to another machine", async () => {
    // The address is from a block reserved for documentation. The player is logged in and the key
    // is valid, so the plain HTTP scheme and the foreign host are what is left to cause the
    // refusal.
    const { host, game } = setUp("http://192.0.2.1:8081/", player);
    const send = vi.spyOn(host.http, "send");
    game.leaderboard.init(BOARD, false);
    const answer = await ask(game.leaderboard, "post", { user: "Quinn", score: 1 });
    expect(answer).toMatchObject({ kind: "error", args: [MESSAGES.notReady], early: false });
    expect(send).not.toHaveBeenCalled();
  });
});

describe("failures, each an error text for the player", () => {
  const quiet: Server[] = [];
  const ownServices: ServicesProcess[] = [];
  afterAll(async () => {
    // These closes are not awaited, since a server finishes closing only when its connections have
    // ended and some of these listeners hold theirs open.
    for (const s of quiet) s.close();
    await Promise.all(ownServices.map((s) => s.dispose()));
  });

  /** A get answered 429 by a listener that sends `headers` before its own. */
  const refusedRead = async (headers: string) => {
    // `headers` is pasted straight after the status line, so a header passed in must end with its
    // own line break, as the 30-second case does.
    const { url, server } = await rawListener(
      `HTTP/1.1 429 Too Many Requests\r\n${headers}content-type: application/json\r\ncontent-length: 2\r\nconnection: close\r\n\r\n{}`,
    );
    quiet.push(server);
    const { game } = setUp(url);
    game.leaderboard.init(BOARD, false);
    return ask(game.leaderboard, "get");
  };

  type Case = [string, () => Promise<Answer>, string];
  // The table is built while tests are being collected, before `beforeAll` has set `services` and
  // `player`. Each case is therefore a function, and `setUp` reads its default address only when
  // the case runs.
  const cases: Case[] = [
    ["get before init", () => ask(setUp().game.leaderboard, "get"), MESSAGES.notReady],
    [
      "a board the service does not keep",
      async () => {
        const { game } = setUp();
        // This key has the right form, so `init` takes it and the refusal comes from the service.
        // The player gets the same text as for a `get` before `init`.
        game.leaderboard.init("f".repeat(32), false);
        return ask(game.leaderboard, "get");
      },
      MESSAGES.notReady,
    ],
    [
      "an order the service does not offer",
      async () => {
        const { game } = setUp();
        game.leaderboard.init(BOARD, false);
        return ask(game.leaderboard, "get", { sort: "name" });
      },
      MESSAGES.sort,
    ],
    [
      "no service listening",
      async () => {
        const { url, server } = await rawListener(null);
        // The listener was opened only to learn a free port. Closing it first makes the connection
        // fail at once instead of waiting for a reply.
        await new Promise((ok) => server.close(ok));
        const { game } = setUp(url);
        game.leaderboard.init(BOARD, false);
        return ask(game.leaderboard, "get");
      },
      MESSAGES.unreachable,
    ],
    [
      "no answer in time",
      async () => {
        const { url, server } = await rawListener(null);
        quiet.push(server);
        const { game } = setUp(url);
        game.leaderboard.init(BOARD, false);
        // The limit is cut to 100 ms so the case ends quickly; the listener takes the request and
        // stays silent.
        game.leaderboard.timeout = 100;
        return ask(game.leaderboard, "get");
      },
      MESSAGES.timeout,
    ],
    [
      "an answer that is not JSON",
      async () => {
        // The status is 200 and the length of 6 fits the body, so parsing is the only thing that
        // can fail.
        const { url, server } = await rawListener(
          "HTTP/1.1 200 OK\r\ncontent-type: text/html\r\ncontent-length: 6\r\nconnection: close\r\n\r\n<html>",
        );
        quiet.push(server);
        const { game } = setUp(url);
        game.leaderboard.init(BOARD, false);
        return ask(game.leaderboard, "get");
      },
      MESSAGES.badReply,
    ],
    [
      "a post without a login",
      async () => {
        const { game } = setUp();
        game.leaderboard.init(BOARD, false);
        return ask(game.leaderboard, "post", { user: "Quinn", score: 5 });
      },
      MESSAGES.noLogin,
    ],
    [
      "a post with a session the service does not know",
      async () => {
        // A token is present here, unlike in the case above, so the post gets past the login check
        // and the service is the one to turn it down.
        const { game } = setUp(services.url, { token: "unknown-token" });
        game.leaderboard.init(BOARD, false);
        return ask(game.leaderboard, "post", { user: "Quinn", score: 5 });
      },
      MESSAGES.session,
    ],
    [
      "a post under another player's name",
      async () => {
        const { game } = setUp(services.url, player);
        game.leaderboard.init(BOARD, false);
        return ask(game.leaderboard, "post", { user: "Rory", score: 5 });
      },
      MESSAGES.name,
    ],
    [
      "a post of a score that is not a whole number",
      async () => {
        const { game } = setUp(services.url, player);
        game.leaderboard.init(BOARD, false);
        return ask(game.leaderboard, "post", { user: "Quinn", score: 2.5 });
      },
      MESSAGES.score,
    ],
    [
      "a sixth post within a minute",
      async () => {
        const eager = await newPlayer(services.url, "Sage");
        const { game } = setUp(services.url, eager);
        game.leaderboard.init(BOARD, false);
        // The posts run one after another, so the sixth starts only when five have been answered.
        // Those five answers are not checked.
        for (let i = 1; i <= 5; i++) await ask(game.leaderboard, "post", { user: "Sage", score: i });
        return ask(game.leaderboard, "post", { user: "Sage", score: 6 });
      },
      MESSAGES.tooMany,
    ],
    [
      "a read over the services' read limit, which says when to try again",
      async () => {
        // This case needs a process of its own, since a limit of one read would also refuse the
        // reads of the other tests. The window of 600000 ms is the 10 minutes named in the
        // expected text.
        const limited = await spawnServices({
          env: { ...TEST_ENV, LEADERBOARD_READ_LIMIT: "1", LEADERBOARD_READ_WINDOW_MS: "600000" },
        });
        ownServices.push(limited);
        const { game } = setUp(limited.url);
        game.leaderboard.init(BOARD, false);
        // This read uses up the single one allowed, so the next is refused.
        await ask(game.leaderboard, "get");
        return ask(game.leaderboard, "get");
      },
      "The leaderboard cannot be shown just now. Please try again in 10 minutes.",
    ],
    [
      "a refused read without a Retry-After",
      () => refusedRead(""),
      "The leaderboard cannot be shown just now. Please try again in a minute.",
    ],
    [
      "a refused read asking for 30 seconds",
      () => refusedRead("retry-after: 30\r\n"),
      "The leaderboard cannot be shown just now. Please try again in 30 seconds.",
    ],
    [
      "a refused read asking for two hours",
      () => refusedRead("Retry-After: 7200\r\n"),
      "The leaderboard cannot be shown just now. Please try again in 2 hours.",
    ],
  ];

  // `args: [message]` also fixes the number of arguments at one. The last three cases show how the
  // wait is worded: no header gives a minute, 30 stays in seconds, and 7200 seconds become 2
  // hours.
  it.each(cases)("%s", async (_what, run, message) => {
    const answer = await run();
    expect(answer).toMatchObject({
      kind: "error",
      args: [message],
      early: false,
      receiver: { name: "caller" },
    });
  });

  it("never puts an address or a stack in a text", () => {
    for (const text of Object.values(MESSAGES)) {
      // The pattern bars a scheme, a line break, a dotted address and the word "at" before a
      // space, as in a stack line. An ordinary sentence using "at" would fail too.
      expect(text).not.toMatch(/:\/\/|\n|\bat\s|\d+\.\d+\.\d+\.\d+/);
      expect(text.length).toBeLessThan(120);
    }
  });
});

describe("odd calls", () => {
  it("never throws, and answers what it can", async () => {
    const { game } = setUp();
    log.recording = true;
    // Earlier entries are dropped so that the log line looked for at the end can only come from
    // this test.
    log.clear();
    game.leaderboard.init(BOARD, false);
    const lb = game.leaderboard;
    // Reading `sort` throws, which tests that the plugin guards its own look at the parameters.
    // The property is not enumerable, so a spread would pass over it without throwing.
    const hostile = Object.defineProperty({}, "sort", {
      get() {
        throw new Error("no");
      },
    });
    for (const params of [undefined, null, "rows", 7, [], { onError: "not a function" }, hostile]) {
      expect(() => lb.get(params as never)).not.toThrow();
      expect(() => lb.post(params as never)).not.toThrow();
    }
    // A callback that throws is logged, and nothing escapes.
    const failing = vi.fn(() => {
      throw new Error("the caller's own fault");
    });
    lb.get({ onSuccess: failing });
    await vi.waitFor(() => expect(failing).toHaveBeenCalledOnce(), LOOPBACK_WAIT);
    // The log entry is waited for separately, because the callback is counted as called before its
    // error can be caught and logged.
    await vi.waitFor(
      () =>
        expect(log.recordings.some((r) => r.texts.join(" ").includes("onSuccess callback failed"))).toBe(
          true,
        ),
      LOOPBACK_WAIT,
    );
  });
});
