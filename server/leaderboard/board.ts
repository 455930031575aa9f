import type { Migration, StoreReader, StoreWriter } from "../store/store.ts";

// The boards and their rows: one row per account and board holding that account's best score,
// read best first, equal scores in the order they were reached.

/** Scores are whole numbers in this range. */
export const MAX_SCORE = 10_000_000;
export const DEFAULT_LIMIT = 10;
export const MAX_LIMIT = 100;
/**
 * Deepest row a read may start at. A read walks the rows before its offset, so this bounds what one
 * read costs the one event loop (well under a millisecond here).
 */
export const MAX_OFFSET = 5_000;

/** The orders a board can be read in. */
export const SORTS: readonly string[] = ["score"];

export const MIGRATIONS: readonly Migration[] = [
  {
    step: 1,
    name: "boards and their best rows",
    up: `
      CREATE TABLE leaderboard_boards (
        id INTEGER PRIMARY KEY,
        key TEXT NOT NULL UNIQUE
      );
      CREATE TABLE leaderboard_rows (
        id INTEGER PRIMARY KEY,
        board INTEGER NOT NULL REFERENCES leaderboard_boards (id),
        account INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        score INTEGER NOT NULL,
        -- Rises with every best score reached, so equal scores keep the order they were reached in.
        reached INTEGER NOT NULL,
        UNIQUE (board, account)
      );
      CREATE INDEX leaderboard_rows_best ON leaderboard_rows (board, score DESC, reached ASC);
    `,
  },
];

export interface Row {
  user: string;
  score: number;
}

export interface Posted {
  /** The account's best score on the board after this post. */
  best: number;
  /** True when this post became the account's best. */
  improved: boolean;
}

export function isScore(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= MAX_SCORE;
}

export class Boards {
  private reached: number;
  private readonly ids = new Map<string, number>();

  constructor(private readonly store: StoreReader) {
    this.reached = store.get<{ n: number | null }>("SELECT MAX(reached) AS n FROM leaderboard_rows")?.n ?? 0;
  }

  /** The board's id, made on first use. */
  open(tx: StoreWriter, key: string): number {
    const known = this.ids.get(key);
    if (known !== undefined) return known;
    tx.run("INSERT INTO leaderboard_boards (key) VALUES (?) ON CONFLICT (key) DO NOTHING", key);
    const id = tx.get<{ id: number }>("SELECT id FROM leaderboard_boards WHERE key = ?", key)!.id;
    this.ids.set(key, id);
    return id;
  }

  /** Rows best first; equal scores in the order they were reached. */
  read(board: number, limit: number, offset: number): Row[] {
    return this.store.all<Row>(
      `SELECT name AS user, score FROM leaderboard_rows WHERE board = ?
        ORDER BY score DESC, reached ASC LIMIT ? OFFSET ?`,
      board,
      limit,
      offset,
    );
  }

  /** Keeps the score when it beats the account's best on the board; the name is always brought up to date. */
  post(tx: StoreWriter, board: number, account: number, name: string, score: number): Posted {
    const reached = ++this.reached;
    // On the right of SET every column still holds the row's old value.
    const row = tx.get<{ score: number; reached: number }>(
      `INSERT INTO leaderboard_rows (board, account, name, score, reached) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (board, account) DO UPDATE SET
         name = excluded.name,
         score = MAX(score, excluded.score),
         reached = CASE WHEN excluded.score > score THEN excluded.reached ELSE reached END
       RETURNING score, reached`,
      board,
      account,
      name,
      score,
      reached,
    )!;
    return { best: row.score, improved: row.reached === reached };
  }
}
