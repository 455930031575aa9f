// Stand-in for the analytics service: events are kept in memory, with the bookkeeping of timed
// events, and sent in batches as JSON to a collector address when one is set. No call throws.
import { type Game, log, PluginManager, type PluginRecord, Target, textOf } from "../../platform/index.ts";
import type { Game as SorvaneGame } from "../../sorvane/game.ts";

/** Events sent in one request at most; a full batch goes at once. */
export const BATCH_SIZE = 20;
/** How long a part batch waits before it is sent, on the page's timer. */
export const FLUSH_MS = 5000;
/** Events kept while they cannot be sent; the oldest go first. */
export const MAX_PENDING = 500;
/** A request that has not answered by then counts as failed. */
export const REQUEST_TIMEOUT_MS = 10_000;

const KEY_FORM = /^[A-Z0-9]{20}$/;

export type EventParams = Record<string, string | number | boolean>;

export type AnalyticsEntry =
  | { kind: "event"; name: string; params: EventParams | null; timed: boolean; time: number }
  | { kind: "timed-end"; name: string; params: EventParams | null; time: number; duration: number }
  | { kind: "error"; name: string; message: string; time: number };

/** What the web view said of the service's script: nothing yet, loaded, or failed to load. */
export type ServiceStatus = "waiting" | "ready" | "not-loaded";

let status: ServiceStatus = "waiting";
let current: AnalyticsService | null = null;

/**
 * The page-global notices, forwarded from the analytics page in the side web view. They may come
 * before the game has created the plugin, so the status is kept here.
 */
export const FlurryAnalyticsPlugin = {
  get status(): ServiceStatus {
    return status;
  },
  webviewReady(): void {
    status = "ready";
    current?.flush();
  },
  webviewFlurryNotLoaded(): void {
    status = "not-loaded";
  },
};

if (typeof window !== "undefined" && typeof document !== "undefined") {
  (globalThis as Record<string, unknown>).FlurryAnalyticsPlugin = FlurryAnalyticsPlugin;
}

/** A JSON-safe copy of the parameters: texts, finite numbers and booleans stay, the rest become texts. */
function paramsOf(params: unknown): EventParams | null {
  if (params === null || typeof params !== "object") return null;
  const out: EventParams = {};
  for (const key of Object.keys(params)) {
    const v = (params as Record<string, unknown>)[key];
    if (v === undefined) continue;
    out[key] = typeof v === "boolean" || (typeof v === "number" && Number.isFinite(v)) ? v : textOf(v);
  }
  return out;
}

/** A refusal of the batch itself: a 4xx other than a time-out (408) or a rate limit (429). */
function isRefusedForGood(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** `flurry` on the game. */
export class AnalyticsService {
  readonly game: Game;
  readonly apiKey: string;
  readonly collectorURL: string;
  /** Events not yet sent, oldest first. */
  readonly pending: AnalyticsEntry[] = [];
  /** Start times of the open timed events, by name. */
  readonly timed = new Map<string, number>();
  private inFlight = false;
  private timer: unknown = null;

  constructor(game: Game, apiKey: string, collectorURL: string) {
    this.game = game;
    this.apiKey = apiKey;
    this.collectorURL = collectorURL;
  }

  /**
   * On the phone runtime the service lives in the side web view, so sending waits for its notice
   * and stops for good when its script failed; elsewhere there is no web view to wait for.
   */
  get ready(): boolean {
    if (status === "not-loaded") return false;
    return status === "ready" || this.game.target !== Target.PHONE_RUNTIME;
  }

  logEvent(name: unknown, params?: unknown, timed?: unknown): void {
    try {
      const key = textOf(name);
      const time = this.timeOf(params);
      const isTimed = timed === true;
      if (isTimed) this.timed.set(key, time);
      this.keep({ kind: "event", name: key, params: paramsOf(params), timed: isTimed, time });
    } catch (err) {
      log.warn("#flurry", "An analytics event was dropped:", err);
    }
  }

  /** Closes the timed event of that name; one that is not open is passed over. */
  endTimedEvent(name: unknown, params?: unknown): void {
    try {
      const key = textOf(name);
      const start = this.timed.get(key);
      if (start === undefined) return;
      this.timed.delete(key);
      const time = this.timeOf(params);
      // Times are wall-clock, which can step back while an event is open: that lasted no time.
      const duration = Math.max(0, time - start);
      this.keep({ kind: "timed-end", name: key, params: paramsOf(params), time, duration });
    } catch (err) {
      log.warn("#flurry", "An analytics event was dropped:", err);
    }
  }

  logError(name: unknown, message?: unknown): void {
    try {
      const text = message === undefined || message === null ? "" : textOf(message);
      this.keep({ kind: "error", name: textOf(name), message: text, time: this.now() });
    } catch (err) {
      log.warn("#flurry", "An analytics error was dropped:", err);
    }
  }

  /** Sends the next batch when it can: a collector is set, the service is ready and no request is out. */
  flush(): void {
    try {
      this.cancelTimer();
      if (this.pending.length === 0 || this.collectorURL === "" || this.inFlight || !this.ready) return;
      this.send(this.pending.splice(0, BATCH_SIZE));
    } catch (err) {
      log.warn("#flurry", "Analytics could not be sent:", err);
    }
  }

  private send(batch: AnalyticsEntry[]): void {
    this.inFlight = true;
    try {
      // The host's client reads every reply to its end, and a time limit ends with its request.
      this.game.host.http.send(
        {
          method: "POST",
          url: this.collectorURL,
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ apiKey: this.apiKey, events: batch }),
          timeoutMs: REQUEST_TIMEOUT_MS,
        },
        (outcome) => this.settled(batch, outcome.kind === "reply" ? outcome.status : null),
      );
    } catch (err) {
      this.inFlight = false;
      this.pending.unshift(...batch);
      log.warn("#flurry", "Analytics could not be sent:", err);
    }
  }

  /** `status`: the reply's, or null when none came. */
  private settled(batch: AnalyticsEntry[], status: number | null): void {
    this.inFlight = false;
    try {
      if (status !== null && isRefusedForGood(status)) {
        // Sent again it would be refused again, and hold back everything behind it.
        const text = `The collector refused a batch of ${batch.length} events as malformed (${status}). Dropped.`;
        log.warn("#flurry", text);
      } else if (status === null || status < 200 || status > 299) {
        // Back to the front, to be tried again with the next flush.
        this.pending.unshift(...batch);
        this.trim();
        this.schedule();
        return;
      }
      if (this.pending.length >= BATCH_SIZE) this.flush();
      else this.schedule();
    } catch (err) {
      log.warn("#flurry", "Analytics could not be sent:", err);
    }
  }

  private keep(entry: AnalyticsEntry): void {
    this.pending.push(entry);
    this.trim();
    if (this.pending.length >= BATCH_SIZE) this.flush();
    else this.schedule();
  }

  private trim(): void {
    const over = this.pending.length - MAX_PENDING;
    if (over > 0) this.pending.splice(0, over);
  }

  private schedule(): void {
    if (this.timer !== null || this.pending.length === 0 || this.collectorURL === "" || !this.ready) return;
    this.timer = this.game.host.setTimeout(() => {
      this.timer = null;
      this.flush();
    }, FLUSH_MS);
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    this.game.host.clearTimeout(this.timer);
    this.timer = null;
  }

  private timeOf(params: unknown): number {
    if (params !== null && typeof params === "object") {
      const t = (params as { time?: unknown }).time;
      if (typeof t === "number" && Number.isFinite(t)) return t;
    }
    return this.now();
  }

  private now(): number {
    return this.game.host.wallClock();
  }
}

export const FlurryAnalytics = {
  name: "FlurryAnalytics",
  version: "0.1.0",
  minimumEngineVersion: "1.3.0",
  /** The service's application key: 20 capital letters and digits, set by the start-up script. */
  API_KEY: "",
  /** Where batches are posted; empty: events stay in memory. */
  COLLECTOR_URL: "",
  create(game: Game): AnalyticsService {
    const key = textOf(FlurryAnalytics.API_KEY);
    if (!KEY_FORM.test(key)) log.warn("#flurry", "The analytics key is not 20 capital letters and digits.");
    const service = new AnalyticsService(game, key, textOf(FlurryAnalytics.COLLECTOR_URL));
    (game as SorvaneGame).flurry = service;
    current = service;
    return service;
  },
} satisfies PluginRecord;

PluginManager.register(FlurryAnalytics);

declare module "../../sorvane/game.ts" {
  interface Game {
    /** The analytics service, hung on by the `FlurryAnalytics` plugin. */
    flurry?: AnalyticsService;
  }
}
