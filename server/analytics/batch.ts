// The form of one batch that the game's analytics plugin posts: its application key and up to
// MAX_EVENTS entries. Everything is checked before anything is stored; the first fault is named.

/** Entries in one batch at most (the plugin sends 20). */
export const MAX_EVENTS = 100;
/** Keys of one entry's parameters at most. */
export const MAX_PARAMS = 20;
/**
 * This limit and the three below are compared with a string's length, so they count UTF-16 code
 * units: an emoji outside the basic plane takes two.
 */
export const MAX_NAME = 255;
export const MAX_PARAM_KEY = 64;
export const MAX_TEXT = 1000;
export const MAX_MESSAGE = 2000;
/** Latest wall-clock time a timestamp may give, ms since 1970 (the end of the year 9999). */
const MAX_TIME = 253_402_300_799_999;

/**
 * Without the g flag, test() keeps no position between calls, so checkBatch and isKey can share
 * this one expression.
 */
const KEY_FORM = /^[A-Z0-9]{20}$/;

export type ParamValue = string | number | boolean;

export type Entry =
  | { kind: "event"; name: string; params: Record<string, ParamValue> | null; timed: boolean; time: number }
  | {
      kind: "timed-end";
      name: string;
      params: Record<string, ParamValue> | null;
      time: number;
      duration: number;
    }
  | { kind: "error"; name: string; message: string; time: number };

export interface Batch {
  apiKey: string;
  events: Entry[];
}

/**
 * Callers must test `ok` first: the batch exists only on success, the message only on failure.
 */
export type Checked = { ok: true; batch: Batch } | { ok: false; error: string };

/** The fields each kind carries, and no others. */
const FIELDS: Record<Entry["kind"], readonly string[]> = {
  event: ["kind", "name", "params", "timed", "time"],
  "timed-end": ["kind", "name", "params", "time", "duration"],
  error: ["kind", "name", "message", "time"],
};

/**
 * Marks a fault in the input, so that checkBatch can tell it from an error of the program itself.
 */
class Fault extends Error {}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * Gives the text back unchanged, neither trimmed nor cut. A length equal to `max` passes: a name
 * of 255 is taken, one of 256 refused.
 */
function text(v: unknown, max: number, where: string, allowEmpty = false): string {
  if (typeof v !== "string") throw new Fault(`${where} must be a text.`);
  if (!allowEmpty && v === "") throw new Fault(`${where} must not be empty.`);
  if (v.length > max) throw new Fault(`${where} is longer than ${max} characters.`);
  return v;
}

/**
 * Fractions and 0 pass. The upper bound keeps the year at four digits, which the day column relies
 * on: it takes the first ten characters of the ISO form, and the year 10000 would begin with
 * "+010000".
 */
function time(v: unknown, where: string): number {
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0 || v > MAX_TIME) {
    throw new Fault(`${where} must be a time in milliseconds since 1970.`);
  }
  return v;
}

function params(v: unknown, where: string): Record<string, ParamValue> | null {
  if (v === null) return null;
  if (!isRecord(v)) throw new Fault(`${where} must be a record or null.`);
  const keys = Object.keys(v);
  if (keys.length > MAX_PARAMS) throw new Fault(`${where} has more than ${MAX_PARAMS} keys.`);
  // No prototype: a key such as "__proto__" is kept as the data it is.
  const out: Record<string, ParamValue> = Object.create(null);
  for (const key of keys) {
    text(key, MAX_PARAM_KEY, `a key of ${where}`);
    const value = v[key];
    const at = `${where}.${key}`;
    if (typeof value === "string") out[key] = text(value, MAX_TEXT, at, true);
    else if (typeof value === "boolean") out[key] = value;
    else if (typeof value === "number" && Number.isFinite(value)) out[key] = value;
    else throw new Fault(`${at} must be a text, a finite number or a boolean.`);
  }
  return out;
}

function entry(v: unknown, i: number): Entry {
  const where = `events[${i}]`;
  if (!isRecord(v)) throw new Fault(`${where} must be a record.`);
  const kind = v.kind;
  if (kind !== "event" && kind !== "timed-end" && kind !== "error") {
    throw new Fault(`${where}.kind must be "event", "timed-end" or "error".`);
  }
  const allowed = FIELDS[kind];
  for (const key of Object.keys(v)) {
    if (!allowed.includes(key)) throw new Fault(`${where} has an unknown field "${key.slice(0, 40)}".`);
  }
  for (const key of allowed) {
    if (!(key in v)) throw new Fault(`${where}.${key} is missing.`);
  }
  const name = text(v.name, MAX_NAME, `${where}.name`);
  const at = time(v.time, `${where}.time`);
  switch (kind) {
    case "event":
      if (typeof v.timed !== "boolean") throw new Fault(`${where}.timed must be a boolean.`);
      return { kind, name, params: params(v.params, `${where}.params`), timed: v.timed, time: at };
    case "timed-end": {
      const duration = v.duration;
      if (typeof duration !== "number" || !Number.isFinite(duration)) {
        throw new Fault(`${where}.duration must be a number of milliseconds.`);
      }
      // A client's wall clock may step back while an event is open: that event lasted no time.
      return {
        kind,
        name,
        params: params(v.params, `${where}.params`),
        time: at,
        duration: Math.max(0, duration),
      };
    }
    case "error":
      return { kind, name, message: text(v.message, MAX_MESSAGE, `${where}.message`, true), time: at };
  }
}

/** Checks a parsed request body; the batch as it will be stored, or the first fault found. */
export function checkBatch(body: unknown): Checked {
  try {
    if (!isRecord(body)) throw new Fault("The body must be a JSON record.");
    for (const key of Object.keys(body)) {
      if (key !== "apiKey" && key !== "events") throw new Fault(`Unknown field "${key.slice(0, 40)}".`);
    }
    if (typeof body.apiKey !== "string" || !KEY_FORM.test(body.apiKey)) {
      throw new Fault("apiKey must be 20 capital letters and digits.");
    }
    const events = body.events;
    if (!Array.isArray(events)) throw new Fault("events must be a list.");
    if (events.length === 0) throw new Fault("events is empty.");
    if (events.length > MAX_EVENTS) throw new Fault(`events holds more than ${MAX_EVENTS} entries.`);
    // map passes the index as the second argument, which gives `entry` its place for messages. The
    // first faulty entry throws, so one bad entry refuses the whole batch.
    return { ok: true, batch: { apiKey: body.apiKey, events: events.map(entry) } };
  } catch (err) {
    if (err instanceof Fault) return { ok: false, error: err.message };
    // Anything but a Fault is no verdict on the input and goes on to the caller.
    throw err;
  }
}

/** Whether a text is an application key. */
export function isKey(v: unknown): v is string {
  return typeof v === "string" && KEY_FORM.test(v);
}
