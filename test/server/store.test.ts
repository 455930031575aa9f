/*
 * Checks the store against real SQLite files, each test in a temporary folder of its own. A store
 * is opened from a path and a list of modules with numbered migration steps; several tests open
 * the same path again, with the same or other steps, to see what the file kept. The later tests
 * cover writing: writes queued in one turn are committed together, and request handlers change
 * data only inside such a write. The `notes` module is the schema they share, so a test that needs
 * other steps builds a new set from it and leaves it unchanged.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type MigrationSet, openStore, type StoreWriter } from "../../server/store/store.ts";

const dirs: string[] = [];
afterEach(() => {
  // Removing the whole folder also takes the log files that SQLite keeps beside the database in
  // WAL mode.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Only the folder exists when this returns; the database file is left for openStore to create.
 */
function tempDb(): string {
  const dir = mkdtempSync(join(tmpdir(), "store-test-"));
  dirs.push(dir);
  return join(dir, "services.db");
}

/**
 * Step 2 alters the table that step 1 creates, so the steps work only in this order.
 */
const notes: MigrationSet = {
  module: "notes",
  migrations: [
    { step: 1, name: "notes", up: "CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)" },
    { step: 2, name: "note authors", up: "ALTER TABLE notes ADD COLUMN author TEXT" },
  ],
};
// A second module whose steps share numbers with the first: each module counts its own.
const tags: MigrationSet = {
  module: "tags",
  migrations: [{ step: 1, name: "tags", up: "CREATE TABLE tags (name TEXT PRIMARY KEY)" }],
};

describe("store", () => {
  it("runs each module's steps once, in WAL mode, and keeps the data across a reopen", () => {
    const path = tempDb();
    const first = openStore(path, [notes]);
    expect(first.get<{ journal_mode: string }>("PRAGMA journal_mode")?.journal_mode).toBe("wal");
    // The text would end the string and drop the table if it were pasted into the statement; bound
    // as a parameter it is stored as it stands. Filling `author` also shows that step 2 has run.
    first.run("INSERT INTO notes (text, author) VALUES (?, ?)", "x'); DROP TABLE notes; --", "a");
    first.close();

    // Only the step of `tags` is new to this file. Running step 1 of `notes` again would fail, as
    // its table exists.
    const second = openStore(path, [notes, tags]);
    expect(second.all("SELECT module, step FROM migrations ORDER BY module, step")).toEqual([
      { module: "notes", step: 1 },
      { module: "notes", step: 2 },
      { module: "tags", step: 1 },
    ]);
    expect(second.all("SELECT text, author FROM notes")).toEqual([
      { text: "x'); DROP TABLE notes; --", author: "a" },
    ]);
    second.close();
  });

  it("refuses steps that are not numbered 1, 2, 3 and a database newer than the code", () => {
    const path = tempDb();
    expect(() =>
      openStore(path, [{ module: "bad", migrations: [{ step: 2, name: "skips one", up: "SELECT 1" }] }]),
    ).toThrow(/numbered/);
    openStore(path, [notes]).close();
    // The file has recorded step 2 of `notes`, while this set ends at step 1.
    expect(() => openStore(path, [{ module: "notes", migrations: notes.migrations.slice(0, 1) }])).toThrow(
      /newer/,
    );
  });

  it("syncs every commit to disk before it returns", () => {
    const store = openStore(tempDb(), [notes]);
    // 2 is SQLite's FULL. In WAL mode the level below it, NORMAL, leaves the log unsynced at a
    // commit, so a power loss could undo writes already reported as done.
    expect(store.get<{ synchronous: number }>("PRAGMA synchronous")?.synchronous).toBe(2);
    store.close();
  });

  it("commits the writes of one turn together; one that throws or whose signal aborted lands nothing", async () => {
    const path = tempDb();
    const store = openStore(path, [notes]);
    // Gives a function that inserts only when the store calls it, and returns the number of
    // changed rows, 1.
    const note = (text: string) => () => store.run("INSERT INTO notes (text) VALUES (?)", text).changes;
    const late = new AbortController();
    const writes = [
      store.write(note("a")),
      store.write(() => {
        // This insert succeeds before the throw, so it has to be undone without taking "a" and "d"
        // with it.
        note("b")();
        throw new Error("refused");
      }),
      store.write(note("c"), late.signal),
      store.write(note("d")),
    ];
    // Aborted after the write of "c" was queued but in the same turn, so the store has to look at
    // the signal when it comes to run the write, not only when it accepts it.
    late.abort(new Error("timed out"));
    expect(
      (await Promise.allSettled(writes)).map((o) => (o.status === "fulfilled" ? o.value : o.reason.message)),
    ).toEqual([1, "refused", "timed out", 1]);
    expect(store.all("SELECT text FROM notes ORDER BY id")).toEqual([{ text: "a" }, { text: "d" }]);

    // 200 writes of one turn add a page or two to the log, not one page per write.
    const wal = () => statSync(`${path}-wal`).size;
    const before = wal();
    await Promise.all(Array.from({ length: 200 }, (_, i) => store.write(note(`n${i}`))));
    // The limit is 20 pages of 4096 bytes, 81,920 in all; one page for each of the 200 writes
    // would come to at least 819,200.
    expect(wal() - before).toBeLessThan(20 * 4096);
    store.close();
  });

  it("lets request handlers read, and change data only through the group write", async () => {
    const store = openStore(tempDb(), [notes]);
    const view = store.forRequests;
    expect(Object.keys(view).sort()).toEqual(["all", "get", "write"]);
    const insert = "INSERT INTO notes (text) VALUES (?) RETURNING id";
    // An INSERT with RETURNING gives back a row, so it can be run through `get`; the refusal
    // cannot go by the method's name.
    expect(() => view.get(insert, "sneaked")).toThrow("a request changes data only through write()");
    let kept: StoreWriter | undefined;
    const id = await view.write((tx) => {
      kept = tx;
      return tx.get<{ id: number }>(insert, "written")!.id;
    }, new AbortController().signal);
    // A writer kept past its write cannot change data outside it.
    expect(() => kept!.run("DELETE FROM notes")).toThrow("a write's statements run only inside it");
    expect(view.all("SELECT id, text FROM notes")).toEqual([{ id, text: "written" }]);
    store.close();
  });

  it("rolls a failing step back whole", () => {
    const path = tempDb();
    // The first statement of step 3 succeeds and the second fails, as `notes` exists already, so
    // `half` would remain if the step were not undone as a whole.
    const failing: MigrationSet = {
      module: "notes",
      migrations: [
        ...notes.migrations,
        { step: 3, name: "half done", up: "CREATE TABLE half (x); CREATE TABLE notes (again)" },
      ],
    };
    expect(() => openStore(path, [failing])).toThrow();
    // Opening with two steps works only if step 3 was not recorded; otherwise the file would be
    // refused as newer than the code.
    const store = openStore(path, [notes]);
    expect(store.get("SELECT name FROM sqlite_master WHERE name = 'half'")).toBeUndefined();
    expect(store.get<{ n: number }>("SELECT MAX(step) AS n FROM migrations")?.n).toBe(2);
    store.close();
  });
});
