import Database from "better-sqlite3";

// The services' one database: SQLite in WAL mode behind a small interface of bound-parameter
// statements. Every commit reaches the disk before it returns (synchronous = FULL), so what a
// reply acknowledges survives a power cut; `write` groups the writes that arrive together into one
// commit, so that this costs one sync per group and not one per request. Request handlers get a
// view (`RequestStore`) whose only way to change data is that write, checked against the request's
// time limit; migrations and start-up keep the whole store. Each service module owns
// its migrations, numbered from 1 under the module's name, so a module adds its tables without
// touching anyone else's.

export type Param = string | number | bigint | Buffer | null;

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

/** Reads, with parameters always bound, never written into the SQL. */
export interface StoreReader {
  get<T>(sql: string, ...params: Param[]): T | undefined;
  all<T>(sql: string, ...params: Param[]): T[];
}

/** What a write's function is given: reads and statements inside the write's transaction, and only there. */
export interface StoreWriter extends StoreReader {
  run(sql: string, ...params: Param[]): RunResult;
}

/**
 * What a request handler is given: reads, and `write` as the only way it changes data, with the
 * request's signal, so that a request answered with a failure (a time-out too) lands nothing. Its
 * reads refuse a statement that writes.
 */
export interface RequestStore extends StoreReader {
  /**
   * Runs `fn` (synchronous) together with the other writes asked for in this turn of the event
   * loop, in one transaction, and resolves with its result once that is on disk. All of `fn`'s
   * writes land or none: one that throws rolls back only its own. A write whose `signal` has
   * aborted by its turn is left out and rejects with the signal's reason.
   */
  write<T>(fn: (tx: StoreWriter) => T, signal: AbortSignal): Promise<T>;
}

/** The whole store: migrations, start-up and tests. */
export interface Store extends StoreWriter {
  /** Runs `fn` in one transaction: all of its writes land, or none. */
  transaction<T>(fn: (tx: StoreWriter) => T): T;
  /** `RequestStore.write`; without a signal nothing leaves the write out. */
  write<T>(fn: (tx: StoreWriter) => T, signal?: AbortSignal): Promise<T>;
  /** The view of this store that request handlers get. */
  readonly forRequests: RequestStore;
  /** Commits the writes still waiting, then closes. */
  close(): void;
}

export interface Migration {
  /** 1, 2, 3, ... in the order they run. */
  step: number;
  /** What the step does, for a reader of the schema's history. */
  name: string;
  /** SQL statements, or a function for steps that need more than SQL. */
  up: string | ((store: Store) => void);
}

export interface MigrationSet {
  /** The owning module's name. */
  module: string;
  migrations: readonly Migration[];
}

interface PendingWrite {
  fn: (tx: StoreWriter) => unknown;
  signal: AbortSignal | undefined;
  done: (error: unknown, value?: unknown) => void;
}

class SqliteStore implements Store {
  private readonly statements = new Map<string, Database.Statement>();
  private pending: PendingWrite[] = [];
  /** Inside `transaction` or a group write's commit: only then does `writer` take statements. */
  private writing = false;

  /** Handed to the functions of writes; refuses to work after their transaction. */
  private readonly writer: StoreWriter = {
    run: (sql, ...params) => this.prepare(sql, "write").run(...params),
    get: <T>(sql: string, ...params: Param[]) => this.prepare(sql, "write").get(...params) as T | undefined,
    all: <T>(sql: string, ...params: Param[]) => this.prepare(sql, "write").all(...params) as T[],
  };

  readonly forRequests: RequestStore = {
    get: <T>(sql: string, ...params: Param[]) => this.prepare(sql, "read").get(...params) as T | undefined,
    all: <T>(sql: string, ...params: Param[]) => this.prepare(sql, "read").all(...params) as T[],
    write: (fn, signal) => this.write(fn, signal),
  };

  constructor(readonly db: Database.Database) {}

  private prepare(sql: string, use?: "read" | "write"): Database.Statement {
    let s = this.statements.get(sql);
    if (s === undefined) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    if (use === "read" && !s.readonly) throw new Error("a request changes data only through write()");
    if (use === "write" && !this.writing) throw new Error("a write's statements run only inside it");
    return s;
  }

  run(sql: string, ...params: Param[]) {
    return this.prepare(sql).run(...params);
  }

  get<T>(sql: string, ...params: Param[]): T | undefined {
    return this.prepare(sql).get(...params) as T | undefined;
  }

  all<T>(sql: string, ...params: Param[]): T[] {
    return this.prepare(sql).all(...params) as T[];
  }

  transaction<T>(fn: (tx: StoreWriter) => T): T {
    return this.inWrite(() => this.db.transaction(fn)(this.writer));
  }

  private inWrite<T>(fn: () => T): T {
    const outer = this.writing;
    this.writing = true;
    try {
      return fn();
    } finally {
      this.writing = outer;
    }
  }

  write<T>(fn: (tx: StoreWriter) => T, signal?: AbortSignal): Promise<T> {
    return new Promise<T>((ok, fail) => {
      // After the I/O of this turn, so the requests that came in with it join the same commit.
      if (this.pending.length === 0) setImmediate(() => this.commitPending());
      this.pending.push({
        fn,
        signal,
        done: (error, value) => (error === undefined ? ok(value as T) : fail(error)),
      });
    });
  }

  private commitPending(): void {
    const writes = this.pending;
    if (writes.length === 0) return;
    this.pending = [];
    const outcomes: [PendingWrite, unknown, unknown][] = [];
    try {
      this.inWrite(() =>
        this.db.transaction(() => {
          for (const w of writes) {
            if (w.signal?.aborted) {
              outcomes.push([w, w.signal.reason ?? new Error("aborted"), undefined]);
              continue;
            }
            try {
              // A savepoint of its own inside the group's transaction.
              outcomes.push([w, undefined, this.db.transaction(w.fn)(this.writer)]);
            } catch (e) {
              outcomes.push([w, e ?? new Error("write failed"), undefined]);
            }
          }
        })(),
      );
    } catch (e) {
      for (const w of writes) w.done(e ?? new Error("commit failed"));
      return;
    }
    for (const [w, error, value] of outcomes) w.done(error, value);
  }

  close(): void {
    if (this.db.open) this.commitPending();
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}

/** Opens (creating when needed) the database at `path`, or ":memory:", and runs the migrations not yet run. */
export function openStore(path: string, sets: readonly MigrationSet[]): Store {
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    const store = new SqliteStore(db);
    migrate(store, sets);
    return store;
  } catch (e) {
    db.close();
    throw e;
  }
}

export function migrate(store: Store, sets: readonly MigrationSet[]): void {
  store.run(
    `CREATE TABLE IF NOT EXISTS migrations (
       module TEXT NOT NULL, step INTEGER NOT NULL, name TEXT NOT NULL, applied_at INTEGER NOT NULL,
       PRIMARY KEY (module, step))`,
  );
  const names = new Set<string>();
  for (const set of sets) {
    if (names.has(set.module)) throw new Error(`two migration sets for module ${set.module}`);
    names.add(set.module);
    set.migrations.forEach((m, i) => {
      if (m.step !== i + 1) throw new Error(`migrations of ${set.module} must be numbered 1, 2, 3, ...`);
    });
    const done = store.get<{ last: number | null }>(
      "SELECT MAX(step) AS last FROM migrations WHERE module = ?",
      set.module,
    );
    const last = done?.last ?? 0;
    if (last > set.migrations.length) {
      throw new Error(`the database has step ${last} of ${set.module}, newer than this code knows`);
    }
    for (const m of set.migrations.slice(last)) {
      store.transaction(() => {
        if (typeof m.up === "string") (store as SqliteStore).db.exec(m.up);
        else m.up(store);
        store.run(
          "INSERT INTO migrations (module, step, name, applied_at) VALUES (?, ?, ?, ?)",
          set.module,
          m.step,
          m.name,
          Date.now(),
        );
      });
    }
  }
}
