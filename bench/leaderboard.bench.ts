// Leaderboard service on a board of 1,000,000 rows, against the real services process on loopback:
// the top-10 read's latency beside an HTTP round trip that reads nothing, then again while four
// other clients (other loopback addresses) read at the deepest offset allowed as fast as they can,
// and posts per second with 50 clients posting at once in the durable mode (every commit synced,
// the posts of one turn in one commit), every reply checked and every acknowledged best found in
// the database afterwards (none may fail or be lost). Figures only: nothing here fails the run.
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { createSession } from "../server/accounts/sessions.ts";
import { MAX_LIMIT, MAX_OFFSET } from "../server/leaderboard/board.ts";
import { SERVICES } from "../server/main.ts";
import { openStore, type Store } from "../server/store/store.ts";
import { BOARD } from "../test/server/helpers/players.ts";
import { spawnServices } from "../test/server/helpers/services.ts";

const ROWS = 1_000_000;
/**
 * The posters are apart from the accounts that own the seeded rows, so the first accepted post of
 * each has to add a row to the full board. With two posts each, 20,000 posts are queued.
 */
const POSTERS = 10_000;
const POSTS_PER_POSTER = 2;
const CLIENTS = 50;
const READS = 5_000;
const DEEP_READERS = 4;
/**
 * Bounds when a new post may begin, not when the last one ends: a post already sent at the
 * deadline is still awaited and counted.
 */
const TIME_LIMIT_MS = 120_000;

/**
 * Values under 10 get three decimals and the rest one, so 4.2 prints as 4.200 and 123.46 as 123.5.
 */
function figure(name: string, value: number, unit: string, note = ""): void {
  console.log(
    `${name.padEnd(52)} ${value.toFixed(value < 10 ? 3 : 1).padStart(10)} ${unit}${note ? `  (${note})` : ""}`,
  );
}

/**
 * Nearest-rank percentile. The array must be sorted ascending and hold at least one value. For
 * 5,000 values and p = 99 the rank is 4,950, so index 4,949 is returned, with no interpolation
 * between neighbours.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** A small seeded generator (mulberry32), so every run seeds the same board. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1.
    // Callers rely on that: the floor of it times 10,000,001 is a whole score from 0 to
    // 10,000,000, both ends included.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Used both to seed and, after the run, to check. It applies the migrations of every service,
 * since the seeding needs the account and session tables as well as the leaderboard's own.
 */
const open = (dataDir: string) =>
  openStore(
    join(dataDir, "services.db"),
    SERVICES.map((s) => ({ module: s.name, migrations: s.migrations })),
  );

/** ROWS accounts with a row each, and POSTERS more accounts with a session and no row yet. */
function seed(store: Store): { board: number; tokens: string[] } {
  const random = seeded(7);
  store.run("INSERT INTO leaderboard_boards (key) VALUES (?)", BOARD);
  const board = store.get<{ id: number }>("SELECT id FROM leaderboard_boards WHERE key = ?", BOARD)!.id;
  const now = Date.now();
  const BATCH = 50_000;
  for (let from = 0; from < ROWS; from += BATCH) {
    // One transaction per batch, 20 in all, so a million accounts and rows cost 20 commits and no
    // single transaction holds them all.
    store.transaction(() => {
      for (let i = from; i < Math.min(ROWS, from + BATCH); i++) {
        const name = `player ${i}`;
        const id = store.run(
          "INSERT INTO accounts (username, username_key, name, created_at) VALUES (?, ?, ?, ?)",
          name,
          name,
          name,
          now,
        ).lastInsertRowid;
        // The last value, i + 1, differs for each row and rises with insertion, so equal scores
        // have one fixed order under "score DESC, reached ASC".
        store.run(
          "INSERT INTO leaderboard_rows (board, account, name, score, reached) VALUES (?, ?, ?, ?, ?)",
          board,
          id,
          name,
          Math.floor(random() * 10_000_001),
          i + 1,
        );
      }
    });
  }
  const tokens = store.transaction(() => {
    const made: string[] = [];
    for (let i = 0; i < POSTERS; i++) {
      const name = `poster ${i}`;
      const id = store.run(
        "INSERT INTO accounts (username, username_key, name, created_at) VALUES (?, ?, ?, ?)",
        name,
        name,
        name,
        now,
      ).lastInsertRowid;
      // The token's index is the poster's number: tokens[7] signs in "poster 7". The posting
      // clients below depend on this match. A session lasts 24 hours, far longer than the run.
      made.push(createSession(store, Number(id), "Kestrow", 24 * 60 * 60 * 1000).token);
    }
    return made;
  });
  return { board, tokens };
}

interface Reply {
  status: number;
  body: string;
}

/**
 * Connections are kept alive, so the latencies mostly leave out connection setup. Node applies
 * maxSockets per host, port and local address; with as many sockets as posting clients, no post
 * waits in the agent's queue.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

/**
 * Resolves for any HTTP status, so each caller must check it. It rejects only when the exchange
 * itself breaks.
 */
function send(
  base: URL,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; from?: string } = {},
) {
  return new Promise<Reply>((resolve, reject) => {
    const req = request(new URL(path, base), {
      method: init.method ?? "GET",
      headers: init.headers,
      agent,
      localAddress: init.from,
    });
    // Destroying the request with an error raises an error event, which rejects the promise;
    // without this a silent server would leave a client waiting for ever.
    req.setTimeout(30_000, () => req.destroy(new Error("timed out")));
    req.on("response", (res) => {
      let body = "";
      // Decoding through the stream keeps a multi-byte character whole when it is split between
      // two chunks.
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(init.body);
  });
}

/** Latencies of `count` requests sent one after the other, sorted. */
async function latencies(count: number, once: () => Promise<void>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await once();
    out.push(performance.now() - t);
  }
  return out.sort((a, b) => a - b);
}

const dataDir = mkdtempSync(join(tmpdir(), "leaderboard-bench-"));
try {
  let started = performance.now();
  const store = open(dataDir);
  const { board, tokens } = seed(store);
  const topSql = `SELECT name AS user, score FROM leaderboard_rows WHERE board = ?
                   ORDER BY score DESC, reached ASC LIMIT ? OFFSET ?`;
  const sqlTimes: number[] = [];
  for (let i = 0; i < 2_000; i++) {
    const t = performance.now();
    store.all(topSql, board, 10, 0);
    sqlTimes.push(performance.now() - t);
  }
  sqlTimes.sort((a, b) => a - b);
  const deepSqlTimes: number[] = [];
  for (let i = 0; i < 200; i++) {
    const t = performance.now();
    store.all(topSql, board, MAX_LIMIT, MAX_OFFSET);
    deepSqlTimes.push(performance.now() - t);
  }
  deepSqlTimes.sort((a, b) => a - b);
  // The seeding connection is closed before the services process starts on the same directory, and
  // this process opens the database again only after the services have stopped.
  store.close();
  const seedSeconds = (performance.now() - started) / 1000;

  // The read limit is lifted so that the deep readers below are never held back: the bound on the
  // offset alone has to keep the top-10 read fast.
  const services = await spawnServices({ dataDir, env: { LEADERBOARD_READ_LIMIT: "1000000000" } });
  const base = new URL(services.url);
  try {
    console.log(
      `a board of ${ROWS.toLocaleString("en")} rows, loopback; seeded in ${seedSeconds.toFixed(1)} s`,
    );
    const rowsPath = `api/leaderboard/${BOARD}/rows`;
    // The path names no limit, so this relies on the service answering ten rows by default. The
    // check keeps a short or failed answer from passing as a fast read.
    const readTop = async () => {
      const r = await send(base, rowsPath);
      if (r.status !== 200 || JSON.parse(r.body).rows.length !== 10)
        throw new Error("the top-10 read failed");
    };
    const roundTrip = async () => {
      const r = await send(base, `api/leaderboard/${"0".repeat(32)}/rows`);
      if (r.status !== 404) throw new Error("the empty round trip did not answer 404");
    };
    // These two runs are thrown away: they open the connection and let both processes warm up
    // before anything is recorded.
    await latencies(500, readTop);
    await latencies(500, roundTrip);
    const reads = await latencies(READS, readTop);
    const trips = await latencies(READS, roundTrip);
    figure("top-10 read, SQL alone, median", percentile(sqlTimes, 50), "ms", "in this process");
    figure("top-10 read over HTTP, median", percentile(reads, 50), "ms");
    // The note gives the share of the goal used: a 99th percentile of 1.2 ms prints as 24%.
    figure(
      "top-10 read over HTTP, 99th percentile",
      percentile(reads, 99),
      "ms",
      `goal < 5 ms: ${((100 * percentile(reads, 99)) / 5).toFixed(0)}% of it`,
    );
    figure("HTTP round trip reading nothing, median", percentile(trips, 50), "ms", "reference");
    figure("HTTP round trip reading nothing, 99th percentile", percentile(trips, 99), "ms", "reference");

    const deepPath = `${rowsPath}?offset=${MAX_OFFSET}&limit=${MAX_LIMIT}`;
    let deepReads = 0;
    // Shared by all deep readers, which look at it only between requests. Clearing it lets each
    // one finish the read it has in flight and then return.
    let reading = true;
    const deepReader = async (from: string) => {
      while (reading) {
        const r = await send(base, deepPath, { from });
        if (r.status !== 200) throw new Error(`the deep read answered ${r.status}`);
        deepReads++;
      }
    };
    started = performance.now();
    // The last number of the address runs from 2 to 5. The agent pools sockets by local address,
    // so the deep readers do not share connections with the timed reads. The system must allow
    // binding to these loopback addresses, as Linux does by default.
    const readers = Array.from({ length: DEEP_READERS }, (_, i) => deepReader(`127.0.0.${i + 2}`));
    const underLoad = await latencies(READS, readTop);
    reading = false;
    await Promise.all(readers);
    // Taken after the readers have ended, so the reads that finished late are in both the count
    // and the time.
    const deepRate = deepReads / ((performance.now() - started) / 1000);
    figure(
      `read at offset ${MAX_OFFSET}, ${MAX_LIMIT} rows, SQL alone, median`,
      percentile(deepSqlTimes, 50),
      "ms",
      "the deepest read allowed",
    );
    figure(`top-10 read, ${DEEP_READERS} deep readers, median`, percentile(underLoad, 50), "ms");
    figure(
      `top-10 read, ${DEEP_READERS} deep readers, 99th percentile`,
      percentile(underLoad, 99),
      "ms",
      `goal < 5 ms: ${((100 * percentile(underLoad, 99)) / 5).toFixed(0)}% of it`,
    );
    figure("deep reads served meanwhile", deepRate, "/s", `${DEEP_READERS} clients together`);

    // Posts: each poster posts twice (a first row, then most often a better one), 50 at a time.
    const random = seeded(11);
    // Posts i and i + 10,000 belong to the same poster, so 9,999 other posts are taken between a
    // poster's two.
    const posts = Array.from({ length: POSTERS * POSTS_PER_POSTER }, (_, i) => ({
      poster: i % POSTERS,
      score: Math.floor(random() * 10_000_001),
    }));
    // The highest acknowledged score per poster; only posts answered with success enter it.
    const best = new Map<number, number>();
    let next = 0;
    let failed = 0;
    let lost = 0;
    const postTimes: number[] = [];
    const deadline = performance.now() + TIME_LIMIT_MS;
    const client = async () => {
      while (next < posts.length && performance.now() < deadline) {
        // No await lies between the loop's test and next++, so two clients can never take the same
        // post or run past the end.
        const { poster, score } = posts[next++]!;
        const t = performance.now();
        try {
          const r = await send(base, rowsPath, {
            method: "POST",
            headers: { "Content-Type": "application/json", Authorization: `Bearer ${tokens[poster]}` },
            body: JSON.stringify({ user: `poster ${poster}`, score }),
          });
          if (r.status === 200 && JSON.parse(r.body).result === "success") {
            postTimes.push(performance.now() - t);
            // The -1 lies below every possible score, so a first score of 0 is recorded too. After
            // 700 and then 300 the entry stays 700, which is what the board must hold.
            best.set(poster, Math.max(best.get(poster) ?? -1, score));
          } else failed++;
        } catch {
          // A socket error or the timeout ends up here, and the client goes on with the next post
          // instead of ending the run.
          lost++;
        }
      }
    };
    started = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, client));
    const seconds = (performance.now() - started) / 1000;
    postTimes.sort((a, b) => a - b);
    // The services stop before the database is read, so the check sees what was stored and not
    // what the process still held in memory.
    await services.stop();

    // Every acknowledged best must be in the database.
    const check = open(dataDir);
    let missing = 0;
    for (const [poster, score] of best) {
      const row = check.get<{ score: number }>(
        `SELECT r.score FROM accounts a JOIN leaderboard_rows r ON r.board = ? AND r.account = a.id
          WHERE a.username_key = ?`,
        board,
        `poster ${poster}`,
      );
      // The match is exact: an absent row gives undefined and counts as missing, as does a score
      // that differs either way.
      if (row?.score !== score) missing++;
    }
    check.close();

    // Only acknowledged posts count towards the rate, so refused ones cannot raise it.
    const rate = postTimes.length / seconds;
    console.log(
      `${CLIENTS} clients, ${posts.length} posts by ${POSTERS} accounts; durable: every commit synced to disk`,
    );
    figure("posts", rate, "/s", `goal 2,000/s: ${((100 * rate) / 2000).toFixed(0)}% of it`);
    figure("post latency, median", percentile(postTimes, 50), "ms");
    figure("post latency, 99th percentile", percentile(postTimes, 99), "ms");
    figure("posts refused", failed, "", "must be 0");
    figure("posts lost (no reply)", lost, "", "must be 0");
    figure("acknowledged bests not in the database", missing, "", "must be 0");
    figure("posts done", postTimes.length, "", `of ${posts.length}`);
  } finally {
    agent.destroy();
    // On the normal path this follows stop(); when something above threw, it is the only shutdown.
    // It runs before the outer block deletes the directory that the services use.
    await services.dispose();
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
