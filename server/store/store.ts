import Database from "better-sqlite3";

// The services' one database: SQLite in WAL mode behind a small interface of bound-parameter
// statements. Each service module owns its migrations, numbered from 1 under the module's name,
// so a module adds its tables without touching anyone else's.

export type Param = string | number | bigint | Buffer | null;

export interface Store {
  /** Runs a statement; its parameters are always bound, never written into the SQL. */
  run(sql: string, ...params: Param[]): { changes: number; lastInsertRowid: number | bigint };
  get<T>(sql: string, ...params: Param[]): T | undefined;
  all<T>(sql: string, ...params: Param[]): T[];
  /** Runs `fn` in one transaction: all of its writes land, or none. */
  transaction<T>(fn: () => T): T;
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

class SqliteStore implements Store {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (s === undefined) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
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

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  close(): void {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}

/** Opens (creating when needed) the database at `path`, or ":memory:", and runs the migrations not yet run. */
export function openStore(path: string, sets: readonly MigrationSet[]): Store {
  const db = new Database(path);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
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
