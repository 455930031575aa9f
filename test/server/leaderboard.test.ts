// The leaderboard service on the real services process and database: the order of the rows, limit
// and offset, one best row per account, the refusals, the post limit, concurrent posts and a crash.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consent, requestFrom, socialLogin } from "./helpers/clients.ts";
import {
  BOARD,
  newPlayer,
  newPlayers,
  type Player,
  postScore,
  readRows,
  TEST_ENV,
} from "./helpers/players.ts";
import { type ServicesProcess, spawnServices } from "./helpers/services.ts";

/**
 * The refusal tests post here and expect the board to stay empty, so no test may leave an accepted
 * score on it.
 */
const OTHER_BOARD = "0123456789abcdef0123456789abcdef";
/** Boards of their own for the tests that read whole boards. */
const OWN_BOARDS = Array.from({ length: 5 }, (_, i) => String(i + 1).repeat(32));

let services: ServicesProcess;
let base: string;
beforeAll(async () => {
  // The process serves only the boards listed here, so a key used by a test but missing from the
  // list would be answered with unknown-board.
  const keys = [BOARD, OTHER_BOARD, ...OWN_BOARDS].join(",");
  services = await spawnServices({ env: { ...TEST_ENV, LEADERBOARD_KEYS: keys } });
  base = services.url;
});
afterAll(() => services.dispose());

/**
 * Shared by all the tests and never reset, so no two of them get the same board. The calls below
 * use up all five keys; a further one needs a longer OWN_BOARDS.
 */
let boardsTaken = 0;
function ownBoard(): string {
  const key = OWN_BOARDS[boardsTaken++];
  if (key === undefined) throw new Error("add a board to OWN_BOARDS");
  return key;
}

/**
 * Reduces the rows to pairs of name and score in the order received, so one comparison checks both
 * order and content.
 */
const users = (body: { rows: { user: string; score: number }[] }) => body.rows.map((r) => [r.user, r.score]);

describe("reading a board", () => {
  it("gives the rows best first, equal scores in the order they were reached", async () => {
    const key = ownBoard();
    const [ada, bo, cy, di] = await newPlayers(base, "order", 4);
    // Posted one at a time, because ties are settled by who got there first: ada (order1) reaches
    // 50 before cy (order3), and the expected rows depend on it.
    for (const [p, score] of [
      [ada, 50],
      [bo, 70],
      [cy, 50],
      [di, 90],
    ] as const) {
      expect((await postScore(base, p!, score, { key })).status).toBe(200);
    }
    // Reaching 50 again changes no place; a worse score changes nothing.
    await postScore(base, ada!, 50, { key });
    await postScore(base, cy!, 10, { key });
    const { status, body } = await readRows(base, {}, key);
    expect(status).toBe(200);
    expect(body).toMatchObject({ result: "success", sort: "score", limit: 10, offset: 0 });
    expect(users(body)).toEqual([
      ["order4", 90],
      ["order2", 70],
      ["order1", 50],
      ["order3", 50],
    ]);
    // cy's later 60 puts it above ada's 50.
    await postScore(base, cy!, 60, { key });
    expect(users((await readRows(base, {}, key)).body).map((r) => r[0])).toEqual([
      "order4",
      "order2",
      "order3",
      "order1",
    ]);
  });

  it("gives 10 rows by default, at most 100, from the offset", async () => {
    const key = ownBoard();
    const players = await newPlayers(base, "page", 12);
    // These posts may run at once: the scores 100 to 111 all differ, so their order of arrival
    // settles nothing.
    await Promise.all(players.map((p, i) => postScore(base, p, 100 + i, { key })));
    // The best comes first: page12 with 111, down to page1 with 100.
    const best = players.map((p, i) => [p.name, 100 + i]).reverse();
    // Offset 11 leaves just the last of the 12 rows. Offset 12 is past the end and gives an empty
    // list with status 200, not an error.
    const cases: [Record<string, number>, (string | number)[][]][] = [
      [{}, best.slice(0, 10)],
      [{ limit: 3, offset: 2 }, best.slice(2, 5)],
      [{ limit: 100 }, best],
      [{ offset: 11 }, best.slice(11)],
      [{ offset: 12 }, []],
    ];
    for (const [query, rows] of cases) {
      const { status, body } = await readRows(base, query, key);
      expect(status, JSON.stringify(query)).toBe(200);
      expect(users(body), JSON.stringify(query)).toEqual(rows);
    }
  });

  // Numbers given as strings test how the query's text is read: Number("1e3") would be 1000, an
  // offset within the range, yet it is refused.
  it.each([
    [{ limit: 0 }, "bad-request"],
    [{ limit: 101 }, "bad-request"],
    [{ limit: "1.5" }, "bad-request"],
    [{ limit: "ten" }, "bad-request"],
    [{ offset: -1 }, "bad-request"],
    [{ offset: "1e3" }, "bad-request"],
    [{ offset: 5_001 }, "bad-request"],
    [{ offset: 999_990 }, "bad-request"],
    [{ sort: "name" }, "bad-sort"],
  ] as const)("refuses the query %o (%s)", async (query, error) => {
    const { status, body } = await readRows(base, query);
    expect(status).toBe(400);
    expect(body).toMatchObject({ result: "fail", error });
  });

  it("reads as deep as offset 5,000 and says so past it", async () => {
    // 5,000 is the last offset accepted. The board holds far fewer rows, so success shows as an
    // empty list.
    expect((await readRows(base, { offset: 5_000 })).body).toMatchObject({ result: "success", rows: [] });
    expect((await readRows(base, { offset: 5_001 })).body).toEqual({
      result: "fail",
      error: "bad-request",
      reason: "offset must be a whole number from 0 to 5000",
    });
  });

  it("takes a number of reads per address in each window", async () => {
    // A process of its own, because a limit of 3 reads would soon hold up the other tests, which
    // all read from one address.
    const own = await spawnServices({ env: { ...TEST_ENV, LEADERBOARD_READ_LIMIT: "3" } });
    try {
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await readRows(own.url)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const other = await requestFrom("127.0.0.2", new URL(`api/leaderboard/${BOARD}/rows`, own.url));
      expect(other.status).toBe(200);
    } finally {
      await own.dispose();
    }
  });

  it("knows only the boards of its keys", async () => {
    // An unlisted key of the right form, a malformed one and a known key in capitals all get the
    // same answer; keys are matched with regard to case.
    for (const key of ["ffffffffffffffffffffffffffffffff", "not-a-key", BOARD.toUpperCase()]) {
      const { status, body } = await readRows(base, {}, key);
      expect(status, key).toBe(404);
      expect(body, key).toEqual({ result: "fail", error: "unknown-board", reason: "no such board" });
    }
    expect((await readRows(base, {}, OTHER_BOARD)).status).toBe(200);
  });
});

describe("posting a score", () => {
  let player: Player;
  let rival: Player;
  // The file's own beforeAll runs before this one, so base is already set.
  beforeAll(async () => {
    [player, rival] = await Promise.all([newPlayer(base, "Poster"), newPlayer(base, "Rival")]);
  });

  it("keeps one row per account and board, holding its best", async () => {
    const key = ownBoard();
    const p = await newPlayer(base, "Keeper");
    const answers = [];
    // Posted in turn, since each answer depends on the ones before. The reply's best is the stored
    // one, not the score just sent: posting 40 after 80 answers 80.
    for (const score of [30, 80, 40]) answers.push((await postScore(base, p, score, { key })).body);
    expect(answers).toEqual([
      { result: "success", best: 30, improved: true },
      { result: "success", best: 80, improved: true },
      { result: "success", best: 80, improved: false },
    ]);
    expect(users((await readRows(base, {}, key)).body)).toEqual([["Keeper", 80]]);
  });

  // The second column holds functions because the table is built while the tests are being
  // collected, before beforeAll has set player and rival.
  it.each([
    ["no session", () => ({ token: null, name: player.name }), 5, 401, "no-session"],
    ["an unknown token", () => ({ token: "x".repeat(43), name: player.name }), 5, 401, "no-session"],
    ["another player's name", () => ({ token: player.token, name: rival.name }), 5, 403, "name-mismatch"],
    ["no name", () => ({ token: player.token, name: undefined }), 5, 400, "bad-request"],
    ["a negative score", () => player, -1, 400, "bad-score"],
    ["a fractional score", () => player, 1.5, 400, "bad-score"],
    ["a score above 10,000,000", () => player, 10_000_001, 400, "bad-score"],
    ["a huge score", () => player, 1e300, 400, "bad-score"],
    ["a score as text", () => player, "12", 400, "bad-score"],
    ["no score", () => player, null, 400, "bad-score"],
  ] as const)("refuses a post with %s", async (_what, who, score, status, error) => {
    // JSON.stringify leaves out a field that is undefined, so the row without a name sends no user
    // at all, whereas a null score is sent as null.
    const answer = await postScore(base, who(), score, { key: OTHER_BOARD });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ result: "fail", error });
    expect(typeof answer.body.reason).toBe("string");
    expect(users((await readRows(base, {}, OTHER_BOARD)).body)).toEqual([]);
  });

  it("takes a post under the longest name the social network gives, counted in characters", async () => {
    // The joined name has 50 + 1 + 50 = 101 characters, but 201 UTF-16 units in a JavaScript
    // string and 401 bytes in UTF-8. A limit close to 101 that was counted by string length or
    // bytes would refuse it.
    const { userID, accessToken } = await consent(base, "😀".repeat(50), "🎉".repeat(50));
    const login = await socialLogin(base, userID, { id: userID }, accessToken);
    const p = { token: login.body.token, name: login.body.user.name };
    expect(p.name).toBe(`${"😀".repeat(50)} ${"🎉".repeat(50)}`);
    expect((await postScore(base, p, 42, { key: ownBoard() })).body).toEqual({
      result: "success",
      best: 42,
      improved: true,
    });
  });

  it("takes 0 and 10,000,000", async () => {
    const p = await newPlayer(base, "Edges");
    // A first score of 0 still counts as improved: having no row yet is not the same as having a
    // best of 0.
    expect((await postScore(base, p, 0)).body).toEqual({ result: "success", best: 0, improved: true });
    expect((await postScore(base, p, 10_000_000)).body.best).toBe(10_000_000);
  });

  it("refuses a body that is not a JSON record", async () => {
    // [1,2] and 12 are valid JSON but not records, while { does not parse at all. Each goes out as
    // it stands, in place of the JSON that postScore would build.
    for (const body of ["[1,2]", "12", "{", ""]) {
      const answer = await postScore(base, player, 0, { key: OTHER_BOARD, body });
      expect(answer.status, body).toBe(400);
      expect(answer.body.result, body).toBe("fail");
    }
  });

  it("refuses a post of an expired session", async () => {
    // The login still succeeds and hands out a token, but with a lifetime of 1 ms the session
    // should be over by the time the post arrives.
    const short = await spawnServices({ env: { ...TEST_ENV, SESSION_TTL_MS: "1" } });
    try {
      const p = await newPlayer(short.url, "Late");
      const answer = await postScore(short.url, p, 5);
      expect(answer.status).toBe(401);
      expect(answer.body.error).toBe("no-session");
      expect((await readRows(short.url)).body.rows).toEqual([]);
    } finally {
      await short.dispose();
    }
  });

  it("takes five posts a minute per account and board", async () => {
    const p = await newPlayer(base, "Eager");
    const statuses = [];
    // Each score beats the one before, so a sixth post that slipped through would show as a best
    // of 6 in the rows read below.
    for (let i = 1; i <= 6; i++) statuses.push((await postScore(base, p, i)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // Sent with fetch directly because postScore gives back only status and body, and the wait is
    // told in a header.
    const refused = await fetch(new URL(`api/leaderboard/${BOARD}/rows`, base), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${p.token}` },
      body: JSON.stringify({ user: p.name, score: 99 }),
    });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect((await refused.json()).error).toBe("rate-limited");
    // The refused posts left the best at 5; the other board and other accounts are not held up.
    expect(users((await readRows(base, { limit: 100 })).body)).toContainEqual(["Eager", 5]);
    expect((await postScore(base, p, 7, { key: ownBoard() })).status).toBe(200);
    expect((await postScore(base, await newPlayer(base, "Patient"), 3)).status).toBe(200);
  });
});

describe("under load and after a crash", () => {
  it("keeps the best of many concurrent posts of one account", async () => {
    // All 200 posts come from one account on one board, so the usual five a minute would refuse
    // nearly all of them.
    const own = await spawnServices({ env: { ...TEST_ENV, LEADERBOARD_POST_LIMIT: "1000" } });
    try {
      const p = await newPlayer(own.url, "Racer");
      // 10,007 is prime, so the 200 scores all differ and come in scattered order: 0, 7919, 5831,
      // 3743 and so on. A lower score that overwrote a higher one would then show in the final
      // row.
      const scores = Array.from({ length: 200 }, (_, i) => (i * 7919) % 10_007);
      const answers = await Promise.all(scores.map((s) => postScore(own.url, p, s)));
      expect(answers.every((a) => a.status === 200)).toBe(true);
      // How many posts improve the best depends on the order in which the server takes them; only
      // that at least one does is certain.
      expect(answers.filter((a) => a.body.improved).length).toBeGreaterThan(0);
      expect(users((await readRows(own.url)).body)).toEqual([["Racer", Math.max(...scores)]]);
    } finally {
      await own.dispose();
    }
  });

  it("has every acknowledged post after SIGKILL and a new start", async () => {
    // Both processes get the same settings. Each of the 20 players posts 20 times, more than the
    // usual five a minute.
    const env = { ...TEST_ENV, LEADERBOARD_POST_LIMIT: "1000" };
    const first = await spawnServices({ env });
    const players = await newPlayers(first.url, "Crash", 20);
    // The best acknowledged score by player name: the least that the database must still hold
    // after the crash.
    const acked = new Map<string, number>();
    let count = 0;
    let killed!: () => void;
    // The function given to a Promise runs at once, so killed is set before any post can be
    // answered.
    const enough = new Promise<void>((ok) => (killed = ok));
    // 400 posts in flight; the process is killed once 200 are acknowledged, while the rest are under way.
    const posts = Array.from({ length: 400 }, (_, i) => {
      // The players take turns: Crash1 posts 1000, 1020 and so on up to 1380. The highest score of
      // all is 1399, so the 5000 posted after the restart is sure to be a new best.
      const p = players[i % players.length]!;
      const score = 1000 + i;
      // The rejection handler is the second argument of then, not a catch behind it. It swallows
      // only the posts that the kill cut off; an answer other than 200, thrown in the first
      // handler, still fails the test.
      return postScore(first.url, p, score).then(
        (a) => {
          if (a.status !== 200) throw new Error(`post refused: ${JSON.stringify(a.body)}`);
          // Answers can arrive in another order than the posts were sent, so the higher score is
          // kept.
          acked.set(p.name, Math.max(acked.get(p.name) ?? 0, score));
          // Answers already on their way may still be counted after the kill. Testing for exactly
          // 200 sends the signal once.
          if (++count === 200) {
            first.child.kill("SIGKILL");
            killed();
          }
        },
        () => undefined,
      );
    });
    await enough;
    // Lets every post settle, so acked no longer changes when it is compared with the rows.
    await Promise.all(posts);
    // Waits for the exit, so the second process opens the data folder only once the first is gone.
    await first.stop();
    // Shows that the process was really cut off and did not get to shut down in order.
    expect(first.child.signalCode).toBe("SIGKILL");

    const again = await spawnServices({ env, dataDir: first.dataDir });
    try {
      const rows = new Map<string, number>(
        (await readRows(again.url, { limit: 100 })).body.rows.map((r: { user: string; score: number }) => [
          r.user,
          r.score,
        ]),
      );
      expect(acked.size).toBeGreaterThan(0);
      // At least, not equal: a post may have been stored while its answer was lost in the kill,
      // and then the row is higher than the best acknowledged.
      for (const [name, best] of acked) expect(rows.get(name), name).toBeGreaterThanOrEqual(best);
      // The sessions outlived the crash too: posting goes on.
      expect((await postScore(again.url, players[0]!, 5000)).body.best).toBe(5000);
    } finally {
      await again.dispose();
      // The first process's helper made the folder, so only this dispose removes it; the second
      // was given the folder and leaves it. That is why the second has to be stopped before this.
      await first.dispose();
    }
  });
});

describe("settings", () => {
  it.each([
    ["LEADERBOARD_KEYS", "not-a-key"],
    ["LEADERBOARD_POST_LIMIT", "five"],
  ])("does not start with %s=%s", async (name, value) => {
    // When the process exits before it is ready, spawnServices puts its standard error into the
    // rejection. The test thus asks that the process names the faulty setting there.
    await expect(spawnServices({ env: { [name]: value } })).rejects.toThrow(name);
  });
});
