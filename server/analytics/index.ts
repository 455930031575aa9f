// The analytics service's stand-in: the web script that the side web view loads, the collector
// that the game's analytics plugin posts its batches to, and counts per event and per day for a
// developer to read. The collector keeps the newest entries only (a setting), so that what anyone
// posts cannot fill the disk.

import { HttpError } from "../http/reply.ts";
import type { Route } from "../http/router.ts";
import type { ServiceContext, ServiceModule } from "../service.ts";
import type { StoreWriter } from "../store/store.ts";
import { type Batch, checkBatch, isKey } from "./batch.ts";

/** Largest batch body: a full batch is a few kilobytes. */
export const BATCH_BODY_LIMIT = 64 * 1024;

/**
 * The web script. It only has to load: the analytics page takes a loaded script as the service
 * being there. It offers nothing that a page could call.
 */
const WEB_SCRIPT = `"use strict";
globalThis.FlurryWebService = Object.freeze({ name: "FlurryWebService", version: "1.0.0" });
`;

/** The UTC day of a wall-clock time, as "YYYY-MM-DD". */
function dayOf(ms: number): string {
  return new Date(Math.floor(ms)).toISOString().slice(0, 10);
}

/** Stores the batch and drops the oldest entries beyond `keep`; a write, for `Store.write`. */
function store(db: StoreWriter, batch: Batch, receivedAt: number, keep: number): void {
  for (const e of batch.events) {
    const params = e.kind === "error" || e.params === null ? null : JSON.stringify(e.params);
    db.run(
      `INSERT INTO analytics_events
         (api_key, kind, name, params, timed, duration, message, event_time, day, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      batch.apiKey,
      e.kind,
      e.name,
      params,
      e.kind === "event" && e.timed ? 1 : 0,
      e.kind === "timed-end" ? e.duration : null,
      e.kind === "error" ? e.message : null,
      e.time,
      dayOf(e.time),
      receivedAt,
    );
  }
  // Ids only grow, and only the oldest are ever dropped, so the newest `keep` are the last ids.
  db.run("DELETE FROM analytics_events WHERE id <= (SELECT MAX(id) FROM analytics_events) - ?", keep);
}

function routes({ store: db, settings }: ServiceContext): Route[] {
  const limit = {
    group: "analytics",
    max: settings.analyticsRateLimit,
    windowMs: settings.analyticsRateWindowMs,
  };
  return [
    {
      method: "GET",
      path: "/analytics/web.js",
      handle: () => ({ body: WEB_SCRIPT, type: "text/javascript; charset=utf-8" }),
    },
    {
      method: "POST",
      path: "/analytics/events",
      bodyLimit: BATCH_BODY_LIMIT,
      rateLimit: limit,
      handle: async (req) => {
        const checked = checkBatch(await req.json());
        if (!checked.ok) throw new HttpError(400, checked.error);
        const { batch } = checked;
        await db.write((tx) => store(tx, batch, Date.now(), settings.analyticsMaxEvents), req.signal);
        return { json: { result: "ok", stored: checked.batch.events.length } };
      },
    },
    {
      method: "GET",
      path: "/analytics/counts",
      rateLimit: limit,
      handle: (req) => {
        const key = req.url.searchParams.get("apiKey");
        if (!isKey(key)) throw new HttpError(400, "apiKey must be 20 capital letters and digits.");
        const byName = db.all<{ kind: string; name: string; count: number }>(
          `SELECT kind, name, COUNT(*) AS count FROM analytics_events WHERE api_key = ?
           GROUP BY kind, name ORDER BY name, kind`,
          key,
        );
        const byDay = db.all<{ day: string; count: number }>(
          `SELECT day, COUNT(*) AS count FROM analytics_events WHERE api_key = ?
           GROUP BY day ORDER BY day`,
          key,
        );
        const total = byDay.reduce((sum, d) => sum + d.count, 0);
        return { json: { result: "ok", apiKey: key, total, byName, byDay } };
      },
    },
  ];
}

export const analytics: ServiceModule = {
  name: "analytics",
  migrations: [
    {
      step: 1,
      name: "events of the analytics collector",
      up: `CREATE TABLE analytics_events (
             id INTEGER PRIMARY KEY,
             api_key TEXT NOT NULL,
             kind TEXT NOT NULL CHECK (kind IN ('event', 'timed-end', 'error')),
             name TEXT NOT NULL,
             params TEXT,
             timed INTEGER NOT NULL DEFAULT 0,
             duration REAL,
             message TEXT,
             event_time REAL NOT NULL,
             day TEXT NOT NULL,
             received_at INTEGER NOT NULL
           );
           CREATE INDEX analytics_events_by_day ON analytics_events (api_key, day);
           CREATE INDEX analytics_events_by_name ON analytics_events (api_key, kind, name);`,
    },
  ],
  routes,
};
