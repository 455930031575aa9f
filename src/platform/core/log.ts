// The tagged log: one for the whole program, made when this module loads, before any game.
// Text arguments starting with "#" are tags, the rest is the message. Lines are recorded (the
// newest `maxRecordings`) and displayed on the console; release mode switches both off. The page's
// own console is a separate thing and is never gated by this log.

export type LogLevel = "log" | "warn" | "error";

export interface LogRecording {
  readonly level: LogLevel;
  readonly texts: string[];
  readonly tags: string[];
  /** Wall-clock time of the line, ms since 1970. */
  readonly time: number;
}

export class TaggedLog {
  /** Nothing is recorded or displayed while false. */
  enabled = true;
  /** Lines go to the console while true. */
  display = true;
  /** Lines are kept in `recordings` while true. */
  recording = true;
  /** How many lines are kept; the oldest go first. */
  maxRecordings = 500;
  private readonly kept: LogRecording[] = [];

  get recordings(): readonly LogRecording[] {
    return this.kept;
  }

  log(...args: unknown[]): void {
    this.write("log", args);
  }

  warn(...args: unknown[]): void {
    this.write("warn", args);
  }

  error(...args: unknown[]): void {
    this.write("error", args);
  }

  /** Forgets every recorded line. */
  clear(): void {
    this.kept.length = 0;
  }

  /** Release mode: from now on no line is recorded or displayed. */
  release(): void {
    this.maxRecordings = 0;
    this.display = false;
    this.enabled = false;
    this.recording = false;
    this.kept.length = 0;
  }

  private write(level: LogLevel, args: unknown[]): void {
    if (!this.enabled) return;
    const keep = this.recording && this.maxRecordings > 0;
    if (!keep && !this.display) return;
    const tags: string[] = [];
    const texts: string[] = [];
    for (const a of args) {
      if (typeof a === "string" && a.startsWith("#")) tags.push(a);
      else texts.push(shownInLog(a));
    }
    if (keep) {
      this.kept.push({ level, texts, tags, time: Date.now() });
      const over = this.kept.length - this.maxRecordings;
      if (over > 0) this.kept.splice(0, over);
    }
    if (this.display) {
      const line = tags.length > 0 ? `[${tags.join(" ")}] ${texts.join(" ")}` : texts.join(" ");
      console[level](line);
    }
  }
}

/** How the log shows a value: errors by name and message, objects as JSON. */
function shownInLog(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (value === null || typeof value !== "object") return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export const log = new TaggedLog();
