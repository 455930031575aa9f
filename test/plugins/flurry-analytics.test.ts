/*
 * Tests the analytics service apart from the game's states: how it queues events, times them,
 * batches them to a collector and holds them back on the phone runtime. setUp imports a new copy
 * of the plugin module, sets its static key and collector URL, and then creates the service on a
 * headless game. Two clocks are in play: the flush wait runs on the host's clock, moved by hand
 * with advance, while posts go to a real local HTTP server and their answers are awaited in real
 * time. Constants and notices must be taken from the module copy that created the service.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Target } from "../../src/platform/core/device.ts";
import { Game } from "../../src/platform/core/game.ts";
import { log } from "../../src/platform/core/log.ts";
import { HeadlessHost } from "../../src/platform/host/headless.ts";
import { setHost } from "../../src/platform/host/host.ts";

/** Loopback requests answer within this, however loaded the machine. */
const LOOPBACK_WAIT = { timeout: 10_000 };

/**
 * A type-only import: it types the copies imported at run time without loading the module itself.
 */
type Module = typeof import("../../src/plugins/outside/flurry-analytics.ts");

/**
 * Accepted by the service without a warning, unlike the malformed key tried below.
 */
const KEY = "ABCDEFGHIJ0123456789";
/**
 * The host's clock starts here and moves only by advance, so an event logged without a time gets
 * exactly this value until then.
 */
const WALL = 1_700_000_000_000;

/** The plugin's module afresh: the web view's notices are kept per page, so per test. */
async function fresh(): Promise<Module> {
  // Empties the module cache, so the import below evaluates the plugin again with its notice
  // status back at "waiting". The log module is loaded anew with it.
  vi.resetModules();
  const mod = await import("../../src/plugins/outside/flurry-analytics.ts");
  // beforeEach silences the statically imported log; this copy is a different object and needs its
  // own switch.
  (await freshLog()).display = false;
  return mod;
}

/** The log of the module graph imported last. */
async function freshLog() {
  // Call it after fresh: until the next reset the import is cached, so this is the same log the
  // plugin writes to. The `log` imported at the top would show none of its lines.
  return (await import("../../src/platform/core/log.ts")).log;
}

function makeGame(target: Target = Target.BROWSER) {
  // Host and Game come from the static imports, not from the fresh module graph, so just the
  // plugin and what it imports start over.
  const host = new HeadlessHost({ root: "public", wallClockStart: WALL });
  setHost(host);
  return { host, game: new Game(undefined, "Kestrow", null, { target }) };
}

async function setUp(opts: { collector?: string; target?: Target; key?: string } = {}) {
  const mod = await fresh();
  const { host, game } = makeGame(opts.target);
  // Set before create, which reads the key; a later change has no effect on a service that already
  // exists.
  mod.FlurryAnalytics.API_KEY = opts.key ?? KEY;
  mod.FlurryAnalytics.COLLECTOR_URL = opts.collector ?? "";
  const flurry = mod.FlurryAnalytics.create(game);
  return { mod, host, game, flurry };
}

/** A local collector: records each posted JSON body; answers with `status`. */
interface Collector {
  url: string;
  /**
   * Holds accepted batches only, not every attempt.
   */
  bodies: { apiKey: string; events: { kind: string; name: string }[] }[];
  status: number;
  server: Server;
}

/**
 * The server that afterEach has to close; null when a test started none or has closed it itself.
 */
let collector: Collector | null = null;

async function startCollector(): Promise<Collector> {
  const c: Collector = { url: "", bodies: [], status: 200, server: createServer() };
  c.server.on("request", (req, res) => {
    let body = "";
    // A body may arrive in several chunks, so it is parsed only at the end of the request.
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      // A refused batch is not recorded, so one that is refused and then sent again counts once in
      // `bodies`.
      if (req.method === "POST" && req.headers["content-type"] === "application/json" && c.status === 200) {
        c.bodies.push(JSON.parse(body));
      }
      // The status is read at answer time, so a test can change it between two requests to the
      // same server.
      res.writeHead(c.status).end();
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // URL is therefore built afterwards.
  await new Promise<void>((resolve) => c.server.listen(0, "127.0.0.1", resolve));
  c.url = `http://127.0.0.1:${(c.server.address() as AddressInfo).port}/collect`;
  collector = c;
  return c;
}

beforeEach(() => {
  log.display = false;
  log.clear();
});

afterEach(async () => {
  const c = collector;
  collector = null;
  if (c !== null) await new Promise((resolve) => c.server.close(resolve));
});

describe("FlurryAnalytics record", () => {
  it("registers itself, hangs `flurry` on the game at create and reads the key there", async () => {
    const { mod, game, flurry } = await setUp();
    const { PluginManager } = await import("../../src/platform/core/plugins.ts");
    expect(PluginManager.lookup("FlurryAnalytics")).toBe(mod.FlurryAnalytics);
    expect(mod.FlurryAnalytics.version).toBe("0.1.0");
    expect((game as Game & { flurry?: unknown }).flurry).toBe(flurry);
    expect(flurry.apiKey).toBe(KEY);
    const modLog = await freshLog();
    expect(modLog.recordings.filter((r) => r.tags.includes("#flurry"))).toEqual([]);
    // The key is read at create, so the malformed one shows only when a second service is created.
    // It costs one warning and does not throw.
    mod.FlurryAnalytics.API_KEY = "not-a-key";
    mod.FlurryAnalytics.create(game);
    expect(modLog.recordings.filter((r) => r.level === "warn" && r.tags.includes("#flurry"))).toHaveLength(1);
  });

  it("offers the page-global notices from the module, and sets no global outside a page", async () => {
    const mod = await fresh();
    expect(mod.FlurryAnalyticsPlugin.status).toBe("waiting");
    // No service has been created on this copy of the module, so a notice has to work without one.
    expect(() => mod.FlurryAnalyticsPlugin.webviewReady()).not.toThrow();
    expect(mod.FlurryAnalyticsPlugin.status).toBe("ready");
    // The later notice replaces the earlier one, even after "ready".
    expect(() => mod.FlurryAnalyticsPlugin.webviewFlurryNotLoaded()).not.toThrow();
    expect(mod.FlurryAnalyticsPlugin.status).toBe("not-loaded");
    expect("FlurryAnalyticsPlugin" in globalThis).toBe(false);
  });
});

describe("flurry events", () => {
  it("keeps events in order with their parameters, and closes timed events with their duration", async () => {
    const { flurry } = await setUp();
    flurry.logEvent("Preloader:Load Level Assets", { time: WALL + 100 }, true);
    // Without parameters the event takes the host's time, which is still WALL. The queue keeps the
    // order of the calls, so this entry follows one with a later time.
    flurry.logEvent("Preloader:Reload Level Assets");
    flurry.endTimedEvent("Preloader:Load Level Assets", { time: WALL + 700 });
    flurry.endTimedEvent("Preloader"); // never opened: passed over
    flurry.logError("Error:Launch", "Level data missing");
    flurry.logError("Error:Launch");
    // The string "true" does not count as the timed flag: the entry below has timed false, and no
    // timed event is left open.
    flurry.logEvent("Level:Paused", { time: WALL + 900 }, "true");
    // An entry's time is its `time` parameter where one is given. The duration is the difference
    // of two of these: WALL + 700 less WALL + 100 is 600.
    expect(flurry.pending).toEqual([
      {
        kind: "event",
        name: "Preloader:Load Level Assets",
        params: { time: WALL + 100 },
        timed: true,
        time: WALL + 100,
      },
      { kind: "event", name: "Preloader:Reload Level Assets", params: null, timed: false, time: WALL },
      {
        kind: "timed-end",
        name: "Preloader:Load Level Assets",
        params: { time: WALL + 700 },
        time: WALL + 700,
        duration: 600,
      },
      { kind: "error", name: "Error:Launch", message: "Level data missing", time: WALL },
      { kind: "error", name: "Error:Launch", message: "", time: WALL },
      { kind: "event", name: "Level:Paused", params: { time: WALL + 900 }, timed: false, time: WALL + 900 },
    ]);
    expect(flurry.timed.size).toBe(0);
  });

  it("a timed event opened again restarts, and one closed twice is closed once", async () => {
    const { flurry } = await setUp();
    flurry.logEvent("Load", { time: 10 }, true);
    // Opening again replaces the start time, so the close at 80 gives 80 - 50 = 30, not 70. The
    // close at 90 finds nothing open and adds no entry.
    flurry.logEvent("Load", { time: 50 }, true);
    flurry.endTimedEvent("Load", { time: 80 });
    flurry.endTimedEvent("Load", { time: 90 });
    const ends = flurry.pending.filter((e) => e.kind === "timed-end");
    expect(ends).toEqual([expect.objectContaining({ name: "Load", duration: 30 })]);
  });

  // Fails as soon as `time` is read, which the service does to date an event.
  const hostile = {
    get time(): number {
      throw new Error("getter");
    },
  };
  // Fails when the service turns the name into text.
  const unprintable = {
    toString(): string {
      throw new Error("toString");
    },
  };
  // Calls that get past the types at run time. The symbol is a case of its own, since implicit
  // conversion of a symbol to a string throws.
  it.each<[string, (f: InstanceType<Module["AnalyticsService"]>) => void]>([
    ["parameters whose getter throws", (f) => f.logEvent("E", hostile, true)],
    ["a name that cannot become text", (f) => f.logEvent(unprintable)],
    ["an end with odd parameters", (f) => f.endTimedEvent(Symbol("x"), 42)],
    ["an error given as an Error and no text", (f) => f.logError(new Error("boom"))],
    [
      "parameters holding objects and NaN",
      (f) => f.logEvent("E", { a: { b: 1 }, n: Number.NaN, u: undefined }),
    ],
    ["nothing at all", (f) => (f.logEvent as (...a: unknown[]) => void)()],
  ])("never throws: %s", async (_case, call) => {
    const { flurry } = await setUp();
    expect(() => call(flurry)).not.toThrow();
  });

  it("keeps at most MAX_PENDING unsent events, dropping the oldest", async () => {
    const { mod, flurry } = await setUp();
    // A hundred more than the limit: E0 to E99 are dropped, which leaves E100 at the front.
    for (let i = 0; i < mod.MAX_PENDING + 100; i++) flurry.logEvent(`E${i}`);
    expect(flurry.pending).toHaveLength(mod.MAX_PENDING);
    expect(flurry.pending[0]).toMatchObject({ name: "E100" });
  });
});

describe("flurry batches to a collector", () => {
  it("posts a full batch at once and the rest after the flush wait, in order, with the key", async () => {
    const c = await startCollector();
    const { mod, host, flurry } = await setUp({ collector: c.url });
    // Two full batches and five left over, so both ways of sending, by size and by time, occur in
    // one run.
    const total = mod.BATCH_SIZE * 2 + 5;
    for (let i = 0; i < total; i++) flurry.logEvent(`E${i}`);
    // The host's clock has not moved yet, so these two posts were caused by the batch size alone.
    await vi.waitFor(() => expect(c.bodies).toHaveLength(2), LOOPBACK_WAIT);
    expect(flurry.pending).toHaveLength(5);
    // One millisecond short of the flush wait; the next advance completes it, which fixes the wait
    // to the exact millisecond.
    host.advance(mod.FLUSH_MS - 1);
    expect(flurry.pending).toHaveLength(5); // a batch taken for sending leaves the queue at once
    host.advance(1);
    await vi.waitFor(() => expect(c.bodies).toHaveLength(3), LOOPBACK_WAIT);
    expect(c.bodies.map((b) => b.events.length)).toEqual([mod.BATCH_SIZE, mod.BATCH_SIZE, 5]);
    // Flattened over all batches, the names show that nothing was lost, repeated or reordered.
    expect(c.bodies.flatMap((b) => b.events.map((e) => e.name))).toEqual(
      Array.from({ length: total }, (_, i) => `E${i}`),
    );
    expect(c.bodies.every((b) => b.apiKey === KEY)).toBe(true);
    expect(flurry.pending).toHaveLength(0);
  });

  it.each([
    [408, true],
    [429, true],
    [500, true],
    [503, true],
    [403, false],
    [413, false],
  ])("a batch answered %i is sent again with the next flush: %s", async (status, again) => {
    const c = await startCollector();
    c.status = status;
    const { mod, host, flurry } = await setUp({ collector: c.url });
    const modLog = await freshLog();
    const warnings = () => modLog.recordings.filter((r) => r.level === "warn" && r.tags.includes("#flurry"));
    flurry.logEvent("Level:Start");
    host.advance(mod.FLUSH_MS);
    // The batch leaves the queue when it is posted, before any answer; what the answer decides is
    // whether it comes back.
    expect(flurry.pending).toHaveLength(0);
    // Refused for a while: back in the queue; refused for good: dropped, with one line.
    if (again) await vi.waitFor(() => expect(flurry.pending).toHaveLength(1), LOOPBACK_WAIT);
    else await vi.waitFor(() => expect(warnings()).toHaveLength(1), LOOPBACK_WAIT);
    c.status = 200;
    flurry.logEvent("Level:Paused");
    host.advance(mod.FLUSH_MS);
    // One body in both cases: a kept event travels together with the new one.
    await vi.waitFor(() => expect(c.bodies).toHaveLength(1), LOOPBACK_WAIT);
    // A returned batch goes in front of newer events, so the original order survives the retry.
    const sent = again ? ["Level:Start", "Level:Paused"] : ["Level:Paused"];
    expect(c.bodies[0]!.events.map((e) => e.name)).toEqual(sent);
    expect(warnings()).toHaveLength(again ? 0 : 1);
  });

  it("an unreachable collector never throws and the events stay", async () => {
    // Started and closed again to get an address that was in use a moment ago and now refuses
    // connections.
    const c = await startCollector();
    const url = c.url;
    await new Promise((resolve) => c.server.close(resolve));
    collector = null;
    const { mod, host, flurry } = await setUp({ collector: url });
    // Exactly one full batch, so sending starts without the flush wait.
    for (let i = 0; i < mod.BATCH_SIZE; i++) flurry.logEvent(`E${i}`);
    expect(flurry.pending).toHaveLength(0);
    // The failed request puts the whole batch back, not just part of it.
    await vi.waitFor(() => expect(flurry.pending).toHaveLength(mod.BATCH_SIZE), LOOPBACK_WAIT);
    expect(() => host.advance(mod.FLUSH_MS)).not.toThrow();
  });

  it("on the phone runtime waits for the web view's notice, which may come before the plugin exists", async () => {
    const c = await startCollector();
    // Built by hand because setUp would create the service before the notice could be given.
    const early = await fresh();
    early.FlurryAnalyticsPlugin.webviewReady();
    const { host, game } = makeGame(Target.PHONE_RUNTIME);
    early.FlurryAnalytics.API_KEY = KEY;
    early.FlurryAnalytics.COLLECTOR_URL = c.url;
    const ready = early.FlurryAnalytics.create(game);
    ready.logEvent("Level:Start");
    host.advance(early.FLUSH_MS);
    await vi.waitFor(() => expect(c.bodies).toHaveLength(1), LOOPBACK_WAIT);

    // setUp imports the module afresh, so the notice given to the first copy does not count here
    // and the status is "waiting" again.
    const late = await setUp({ collector: c.url, target: Target.PHONE_RUNTIME });
    late.flurry.logEvent("Level:Paused");
    late.host.advance(late.mod.FLUSH_MS);
    // The flush wait has passed in full and the event is still queued, so time alone does not send
    // before the notice.
    expect(late.flurry.pending).toHaveLength(1);
    // The notice itself sends what is waiting; the clock is not advanced again after it.
    late.mod.FlurryAnalyticsPlugin.webviewReady();
    // Two because the collector is shared with the first half, which already posted one.
    await vi.waitFor(() => expect(c.bodies).toHaveLength(2), LOOPBACK_WAIT);
    expect(c.bodies[1]!.events.map((e) => e.name)).toEqual(["Level:Paused"]);
  });

  it("sends nothing once the web view reports that the service did not load", async () => {
    const c = await startCollector();
    const { mod, host, flurry } = await setUp({ collector: c.url, target: Target.PHONE_RUNTIME });
    mod.FlurryAnalyticsPlugin.webviewFlurryNotLoaded();
    // One more than a batch, so the size limit is reached here and the advance below tries the
    // timed flush as well.
    for (let i = 0; i < mod.BATCH_SIZE + 1; i++) flurry.logEvent(`E${i}`);
    host.advance(mod.FLUSH_MS);
    // The events are neither sent nor dropped; they stay in the queue.
    expect(flurry.pending).toHaveLength(mod.BATCH_SIZE + 1);
  });
});
