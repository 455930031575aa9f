/*
 * Exercises the analytics collector over real HTTP and reads its SQLite file beside it, so a test
 * can check both the answer given and the rows that were stored. One services process and one
 * read-only database handle serve the whole run, and the tests keep apart by the API key they send
 * under. Tests that change a limit start a process of their own and dispose of it. The last group
 * puts the real plugin in front of the collector: a headless host's clock decides when batches
 * leave, while the requests themselves take real time and are waited for by polling.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Target } from "../../src/platform/core/device.ts";
import { Game } from "../../src/platform/core/game.ts";
import { log } from "../../src/platform/core/log.ts";
import { HeadlessHost } from "../../src/platform/host/headless.ts";
import { setHost } from "../../src/platform/host/host.ts";
import { BATCH_SIZE, FLUSH_MS, FlurryAnalytics } from "../../src/plugins/outside/flurry-analytics.ts";
import { requestFrom } from "./helpers/clients.ts";
import { type ServicesProcess, spawnServices } from "./helpers/services.ts";

/** Loopback requests answer within this, however loaded the machine. */
const LOOPBACK_WAIT = { timeout: 10_000 };

/**
 * Given to the services as CORS_ORIGINS and sent as the origin header; the cross-origin test
 * passes only while both are this same string.
 */
const GAME_ORIGIN = "http://127.0.0.1:8080";
/**
 * A well-formed key of 20 characters, for requests that are refused or go to a process of their
 * own. Tests that look up rows in the shared database take freshKey() instead.
 */
const KEY = "QXB5K2MNW8TRZ4LJD7YC";
// 2026-12-28 and 2026-12-29, UTC.
const DAY_1 = Date.UTC(2026, 11, 28, 23, 59, 0);
/**
 * Two minutes after DAY_1, hence the duration of 120000 in the batch test, but past midnight UTC,
 * so the two times belong to different stored days. Months count from zero in Date.UTC: 11 is
 * December.
 */
const DAY_2 = Date.UTC(2026, 11, 29, 0, 1, 0);

let services: ServicesProcess;
let db: Database.Database;
let keySeq = 0;

beforeAll(async () => {
  services = await spawnServices({ env: { CORS_ORIGINS: GAME_ORIGIN } });
  // Opened only after the services are up, since the file is theirs to create. Read-only keeps the
  // tests from altering what they check, and a wrong path fails here at once.
  db = new Database(join(services.dataDir, "services.db"), { readonly: true, fileMustExist: true });
});
afterAll(async () => {
  // Both may still be unset if the set-up threw; the optional calls keep that first error from
  // being joined by a second one.
  db?.close();
  await services?.dispose();
});

/** A key of its own for each test, so that the tests share one database without meeting. */
function freshKey(): string {
  keySeq += 1;
  // Seven letters and 13 padded digits give the 20 characters the collector demands: the first key
  // is TESTKEY0000000000001.
  return `TESTKEY${String(keySeq).padStart(13, "0")}`;
}

const at = (path: string) => new URL(path, services.url);

/**
 * A string body goes out untouched, which lets a test send broken JSON or exact JSON text;
 * anything else is stringified. The caller's headers are spread last and so win over the default
 * content type.
 */
function post(body: unknown, headers: Record<string, string> = {}) {
  return fetch(at("analytics/events"), {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/**
 * Queries afresh on each call, outside any transaction, so a polling caller sees what the services
 * process has committed since. Ordering by id lets tests compare rows with the order in which
 * entries were sent.
 */
const rowsOf = (key: string) =>
  db
    .prepare(
      `SELECT kind, name, params, timed, duration, message, event_time, day
       FROM analytics_events WHERE api_key = ? ORDER BY id`,
    )
    .all(key);

/**
 * Builds a valid entry of kind "event". Fields in `extra` are spread last, so they replace the
 * defaults; that is how the refusal cases spoil a single field.
 */
const event = (name: string, time = DAY_1, extra: Record<string, unknown> = {}) => ({
  kind: "event",
  name,
  params: null,
  timed: false,
  time,
  ...extra,
});

describe("the analytics web script", () => {
  it("is served as JavaScript that only marks itself loaded", async () => {
    const res = await fetch(at("analytics/web.js"));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    const script = await res.text();
    const scope: Record<string, unknown> = {};
    // The parameter named globalThis shadows the real one, so what the script sets on it lands in
    // `scope` and the test runner's own globals stay as they were.
    new Function("globalThis", script)(scope);
    expect(scope.FlurryWebService).toEqual({ name: "FlurryWebService", version: "1.0.0" });
  });
});

describe("the collector", () => {
  it("stores every entry of a valid batch, in order, with its fields and day", async () => {
    const key = freshKey();
    const res = await post({
      apiKey: key,
      events: [
        event("Preloader:Load Level Assets", DAY_1, { params: { time: DAY_1 }, timed: true }),
        {
          kind: "timed-end",
          name: "Preloader:Load Level Assets",
          params: null,
          time: DAY_2,
          duration: 120000,
        },
        { kind: "error", name: "Error:Launch", message: "1 assets failed to load.", time: DAY_2 },
        event("Level:Paused", DAY_2, { params: { time: DAY_2, where: "main", again: true } }),
      ],
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ result: "ok", stored: 4 });
    // Fields an entry's kind lacks come out as null, and `timed` as 0. The day follows each
    // entry's own time, not its arrival: one batch spans two days. Params are compared as JSON
    // text, so their key order counts too.
    expect(rowsOf(key)).toEqual([
      {
        kind: "event",
        name: "Preloader:Load Level Assets",
        params: JSON.stringify({ time: DAY_1 }),
        timed: 1,
        duration: null,
        message: null,
        event_time: DAY_1,
        day: "2026-12-28",
      },
      {
        kind: "timed-end",
        name: "Preloader:Load Level Assets",
        params: null,
        timed: 0,
        duration: 120000,
        message: null,
        event_time: DAY_2,
        day: "2026-12-29",
      },
      {
        kind: "error",
        name: "Error:Launch",
        params: null,
        timed: 0,
        duration: null,
        message: "1 assets failed to load.",
        event_time: DAY_2,
        day: "2026-12-29",
      },
      {
        kind: "event",
        name: "Level:Paused",
        params: JSON.stringify({ time: DAY_2, where: "main", again: true }),
        timed: 0,
        duration: null,
        message: null,
        event_time: DAY_2,
        day: "2026-12-29",
      },
    ]);
  });

  it("answers the game's page across origins", async () => {
    // A browser sends this preflight by itself before a cross-origin JSON post. Node's fetch
    // neither does so nor enforces CORS, so the test sends it by hand and inspects the headers.
    const preflight = await fetch(at("analytics/events"), {
      method: "OPTIONS",
      headers: {
        origin: GAME_ORIGIN,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(GAME_ORIGIN);
    const res = await post({ apiKey: freshKey(), events: [event("Level:Start")] }, { origin: GAME_ORIGIN });
    expect(res.status).toBe(200);
    expect(res.headers.get("access-control-allow-origin")).toBe(GAME_ORIGIN);
  });

  // Entries that are each valid, so that with 101 of them the count alone is the reason for
  // refusal.
  const many = (n: number) => Array.from({ length: n }, (_, i) => event(`E${i}`));
  // Each row holds a title, a body builder, the status and the reason. The body is a function
  // because its key is made only when the test runs.
  it.each<[string, (key: string) => unknown, number, string | RegExp]>([
    [
      "no key",
      () => ({ events: [event("Level:Start")] }),
      400,
      "apiKey must be 20 capital letters and digits.",
    ],
    ["a key in small letters", () => ({ apiKey: KEY.toLowerCase(), events: [event("A")] }), 400, /^apiKey/],
    ["a key of 19 characters", () => ({ apiKey: KEY.slice(1), events: [event("A")] }), 400, /^apiKey/],
    ["a key that is a number", () => ({ apiKey: 1234567890, events: [event("A")] }), 400, /^apiKey/],
    ["a list as the body", () => [event("A")], 400, "The body must be a JSON record."],
    [
      "an unknown field",
      (k) => ({ apiKey: k, events: [event("A")], admin: true }),
      400,
      'Unknown field "admin".',
    ],
    ["no events", (k) => ({ apiKey: k }), 400, "events must be a list."],
    ["an empty batch", (k) => ({ apiKey: k, events: [] }), 400, "events is empty."],
    ["101 entries", (k) => ({ apiKey: k, events: many(101) }), 400, "events holds more than 100 entries."],
    [
      "an unknown kind",
      (k) => ({ apiKey: k, events: [{ ...event("A"), kind: "sql" }] }),
      400,
      /events\[0\]\.kind/,
    ],
    [
      "a missing field",
      (k) => ({ apiKey: k, events: [event("A"), { kind: "error", name: "E", time: DAY_1 }] }),
      400,
      "events[1].message is missing.",
    ],
    [
      "a field of another kind",
      (k) => ({ apiKey: k, events: [{ ...event("A"), duration: 5 }] }),
      400,
      'events[0] has an unknown field "duration".',
    ],
    ["an empty name", (k) => ({ apiKey: k, events: [event("")] }), 400, "events[0].name must not be empty."],
    [
      "a long name",
      (k) => ({ apiKey: k, events: [event("x".repeat(256))] }),
      400,
      /events\[0\]\.name is longer/,
    ],
    [
      "a time as text",
      (k) => ({ apiKey: k, events: [event("A", "today" as never)] }),
      400,
      /events\[0\]\.time/,
    ],
    ["a negative time", (k) => ({ apiKey: k, events: [event("A", -1)] }), 400, /events\[0\]\.time/],
    [
      "a nested parameter",
      (k) => ({ apiKey: k, events: [event("A", DAY_1, { params: { a: { b: 1 } } })] }),
      400,
      "events[0].params.a must be a text, a finite number or a boolean.",
    ],
    [
      "a timed flag as text",
      (k) => ({ apiKey: k, events: [event("A", DAY_1, { timed: "true" })] }),
      400,
      "events[0].timed must be a boolean.",
    ],
    [
      "a duration as text",
      (k) => ({
        apiKey: k,
        events: [{ kind: "timed-end", name: "A", params: null, time: DAY_1, duration: "5" }],
      }),
      400,
      /events\[0\]\.duration/,
    ],
    ["malformed JSON", () => '{"apiKey": "', 400, "malformed JSON"],
    [
      "a body of 70 kB",
      (k) => ({ apiKey: k, events: [event("A", DAY_1, { params: { t: "x".repeat(70_000) } })] }),
      413,
      "request body too large",
    ],
  ])("refuses %s with a JSON error and stores nothing", async (_case, body, status, reason) => {
    const key = freshKey();
    const res = await post(body(key));
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    const answer = (await res.json()) as { result: string; reason: string };
    expect(answer.result).toBe("fail");
    // A string must equal the whole reason; a pattern fixes only the part that names the offending
    // field.
    if (typeof reason === "string") expect(answer.reason).toBe(reason);
    else expect(answer.reason).toMatch(reason);
    // A batch is refused whole: in the "a missing field" case the first entry is valid, yet it is
    // not stored either.
    expect(rowsOf(key)).toEqual([]);
  });

  it("stores a duration below zero as zero: a client's clock that stepped back makes no batch malformed", async () => {
    const key = freshKey();
    const res = await post({
      apiKey: key,
      events: [{ kind: "timed-end", name: "A", params: null, time: DAY_1, duration: -5 }],
    });
    expect(await res.json()).toEqual({ result: "ok", stored: 1 });
    // The -5 sent becomes 0. Only the sign is forgiven: a duration given as text is refused in the
    // table above, and so is a negative time.
    expect(rowsOf(key)).toEqual([expect.objectContaining({ kind: "timed-end", duration: 0 })]);
  });

  it("refuses a body that is not JSON", async () => {
    // The body would be a valid batch, so the content type alone brings the 415.
    const res = await fetch(at("analytics/events"), {
      method: "POST",
      headers: { "content-type": "text/plain" },
      body: JSON.stringify({ apiKey: KEY, events: [event("A")] }),
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ result: "fail", reason: "a JSON body is expected" });
  });

  it("stores a parameter named __proto__ as data", async () => {
    const key = freshKey();
    // As text: a literal with __proto__ would set an object's prototype instead.
    const body = `{"apiKey":"${key}","events":[{"kind":"event","name":"A","params":{"__proto__":"x","time":1},"timed":false,"time":${DAY_1}}]}`;
    const res = await post(body);
    expect(await res.json()).toEqual({ result: "ok", stored: 1 });
    // JSON.parse makes __proto__ an ordinary own property, but copying it by plain assignment to a
    // normal object would hit the prototype setter and lose it. The stored text shows that it
    // survived.
    expect(rowsOf(key)).toEqual([expect.objectContaining({ params: '{"__proto__":"x","time":1}' })]);
  });

  it("stores the text of an entry as data: quotes and SQL stay what they were", async () => {
    const key = freshKey();
    // Spliced into a quoted SQL string, this name would close the quote and drop the table.
    // Reading the row back shows that the table still stands and the name is unchanged.
    const name = `Level'); DROP TABLE analytics_events; --`;
    expect((await post({ apiKey: key, events: [event(name)] })).status).toBe(200);
    expect(rowsOf(key)).toEqual([expect.objectContaining({ name })]);
  });
});

describe("the collector's bounds", () => {
  it("takes a number of batches per address in each window", async () => {
    // A separate process, so the low limit cannot starve the other tests, which all post from one
    // address.
    const own = await spawnServices({ env: { ANALYTICS_RATE_LIMIT: "2" } });
    try {
      const send = (from: string) =>
        requestFrom(from, new URL("analytics/events", own.url), {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ apiKey: KEY, events: [event("Level:Start")] }),
        });
      const statuses = [];
      // Sent one after another, so it is certain which request goes over the limit of 2: the
      // third.
      for (let i = 0; i < 3; i++) statuses.push((await send("127.0.0.1")).status);
      expect(statuses).toEqual([200, 200, 429]);
      // The second address still gets through after the first is refused, so the count is kept per
      // address.
      expect((await send("127.0.0.2")).body).toEqual({ result: "ok", stored: 1 });
    } finally {
      await own.dispose();
    }
  });

  it("keeps the newest entries only, as many as its setting says", async () => {
    const own = await spawnServices({ env: { ANALYTICS_MAX_EVENTS: "5" } });
    try {
      for (let b = 0; b < 3; b++) {
        // Batch b carries E(3b) to E(3b+2): E0 to E2, E3 to E5, then E6 to E8.
        const events = [0, 1, 2].map((i) => event(`E${3 * b + i}`));
        const res = await fetch(new URL("analytics/events", own.url), {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ apiKey: KEY, events }),
        });
        expect(res.status).toBe(200);
      }
      const counts = await (await fetch(new URL(`analytics/counts?apiKey=${KEY}`, own.url))).json();
      expect(counts.total).toBe(5);
      // Of nine entries the last five stay. The cut falls inside the second batch, dropping E3 but
      // keeping E4 and E5, so trimming goes by entry and not by batch.
      expect(counts.byName.map((r: { name: string }) => r.name)).toEqual(["E4", "E5", "E6", "E7", "E8"]);
    } finally {
      await own.dispose();
    }
  });
});

describe("the counts", () => {
  it("counts the entries of one key per kind and name and per day", async () => {
    const key = freshKey();
    const other = freshKey();
    await post({
      apiKey: key,
      events: [
        event("Level:Start", DAY_1),
        event("Level:Paused", DAY_1),
        event("Level:Start", DAY_2),
        { kind: "error", name: "Error:Launch", message: "m", time: DAY_2 },
        event("Level:Start", DAY_2),
      ],
    });
    // The same name under another key: if keys were mixed, Level:Start would count 4 and the first
    // day 3.
    await post({ apiKey: other, events: [event("Level:Start", DAY_1)] });
    const res = await fetch(at(`analytics/counts?apiKey=${key}`));
    expect(res.status).toBe(200);
    // Names come sorted by kind, then name, and days in ascending order. Both lists add up to the
    // total: 1 + 1 + 3 and 2 + 3.
    expect(await res.json()).toEqual({
      result: "ok",
      apiKey: key,
      total: 5,
      byName: [
        { kind: "error", name: "Error:Launch", count: 1 },
        { kind: "event", name: "Level:Paused", count: 1 },
        { kind: "event", name: "Level:Start", count: 3 },
      ],
      byDay: [
        { day: "2026-12-28", count: 2 },
        { day: "2026-12-29", count: 3 },
      ],
    });
  });

  it("answers a key with nothing stored with zero counts, and refuses a malformed key", async () => {
    const empty = await fetch(at(`analytics/counts?apiKey=${freshKey()}`));
    expect(await empty.json()).toMatchObject({ total: 0, byName: [], byDay: [] });
    // No key at all, one too short, and one that is valid but for a 21st character, which a check
    // without an end anchor would let pass.
    for (const query of ["", "?apiKey=abc", `?apiKey=${KEY}x`]) {
      const res = await fetch(at(`analytics/counts${query}`));
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({
        result: "fail",
        reason: "apiKey must be 20 capital letters and digits.",
      });
    }
  });
});

describe("the analytics plugin against the collector", () => {
  beforeEach(() => {
    log.display = false;
  });

  /** The plugin of a browser game sending under `key` to the collector. */
  function plugin(key: string) {
    // Time on this host moves when a test calls advance(), so the flush time can be reached
    // without waiting for it.
    const host = new HeadlessHost({ root: "public", wallClockStart: DAY_1 });
    setHost(host);
    const game = new Game(undefined, "Kestrow", null, { target: Target.BROWSER });
    // Key and address sit on the class, not the instance: each call replaces what the previous
    // test set, and does so before the plugin is created.
    FlurryAnalytics.API_KEY = key;
    FlurryAnalytics.COLLECTOR_URL = at("analytics/events").href;
    return { host, flurry: FlurryAnalytics.create(game) };
  }

  it("a session's batches from the FlurryAnalytics plugin are stored whole", async () => {
    const key = freshKey();
    const { host, flurry } = plugin(key);
    flurry.logEvent("Preloader:Load Level Assets", { time: DAY_1 }, true);
    // The host's clock has not moved since the start, so the 800 expected below comes from the
    // difference of the two `time` parameters.
    flurry.endTimedEvent("Preloader:Load Level Assets", { time: DAY_1 + 800 });
    flurry.logError("Error:Launch", "The current level does not have any data. Cannot progress.");
    // With the three entries above, BATCH_SIZE + 3 are logged. The first batch takes those three
    // and all but three of the pauses; the last three pauses stay pending.
    for (let i = 0; i < BATCH_SIZE; i++) flurry.logEvent("Level:Paused", { time: DAY_1 + i });
    // A full batch goes at once; the rest waits for the flush time.
    await vi.waitFor(() => expect(rowsOf(key)).toHaveLength(BATCH_SIZE), LOOPBACK_WAIT);
    // Rows can be visible in the database before the plugin has handled the answer. Waiting here
    // makes sure the clock moves only when just the leftover three are pending.
    await vi.waitFor(() => expect(flurry.pending).toHaveLength(3), LOOPBACK_WAIT);
    host.advance(FLUSH_MS);
    await vi.waitFor(() => expect(rowsOf(key)).toHaveLength(BATCH_SIZE + 3), LOOPBACK_WAIT);
    expect(flurry.pending).toEqual([]);
    const rows = rowsOf(key) as { kind: string; name: string; duration: number | null }[];
    expect(rows.slice(0, 3).map((r) => [r.kind, r.name, r.duration])).toEqual([
      ["event", "Preloader:Load Level Assets", null],
      ["timed-end", "Preloader:Load Level Assets", 800],
      ["error", "Error:Launch", null],
    ]);
  });

  it("drops a batch refused as malformed with one log line, and delivers what comes after it", async () => {
    const key = freshKey();
    const { host, flurry } = plugin(key);
    const warnings = () =>
      log.recordings
        .filter((r) => r.level === "warn" && r.tags.includes("#flurry"))
        .map((r) => r.texts.join(" "));
    // The log is shared between tests; without clearing it, earlier warnings could upset the exact
    // counts below.
    log.clear();
    flurry.logEvent(""); // a name the collector refuses
    host.advance(FLUSH_MS);
    // A refused batch leaves no rows to poll for, so the warning is the sign that the answer has
    // arrived.
    await vi.waitFor(() => expect(warnings()).toHaveLength(1), LOOPBACK_WAIT);
    expect(warnings()[0]).toMatch(/refused a batch of 1 events as malformed \(400\)/);
    // The refused entry is dropped, not kept for another try, where it would be refused again and
    // spoil the batch it travelled in.
    expect(flurry.pending).toEqual([]);

    // The wall clock steps back while the timed event is open.
    flurry.logEvent("Preloader:Load Level Assets", { time: DAY_1 + 5000 }, true);
    flurry.endTimedEvent("Preloader:Load Level Assets", { time: DAY_1 });
    // From DAY_1 + 5000 back to DAY_1 is -5000, held at 0. Checked while still pending, this shows
    // the plugin's own clamp, before the collector's could act.
    expect(flurry.pending.at(-1)).toMatchObject({ kind: "timed-end", duration: 0 });
    flurry.logEvent("Level:Start");
    host.advance(FLUSH_MS);
    await vi.waitFor(() => expect(rowsOf(key)).toHaveLength(3), LOOPBACK_WAIT);
    const rows = rowsOf(key) as { kind: string; name: string; duration: number | null }[];
    expect(rows.map((r) => [r.kind, r.name, r.duration])).toEqual([
      ["event", "Preloader:Load Level Assets", null],
      ["timed-end", "Preloader:Load Level Assets", 0],
      ["event", "Level:Start", null],
    ]);
    expect(flurry.pending).toEqual([]);
    // Still the one warning from the first batch: the second was accepted without another.
    expect(warnings()).toHaveLength(1);
  });
});
