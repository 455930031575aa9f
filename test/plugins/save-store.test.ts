/*
 * Tests a key-value save store that keeps its values in a map and writes them as one JSON item
 * under the game's name. Calls go through the manager, which forwards them to its current back
 * end; the map changes at once, the storage item when a save is asked for. The host has to be set
 * before the game is made, and the manager booted before it is used. Different fake storages make
 * writes or reads fail, so the tests can compare result, map, item and log after each kind of
 * failure.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DeviceInfo } from "../../src/platform/core/device.ts";
import { Game } from "../../src/platform/core/game.ts";
import { log } from "../../src/platform/core/log.ts";
import { PluginManager } from "../../src/platform/core/plugins.ts";
import { HeadlessHost, MemoryStorage } from "../../src/platform/host/headless.ts";
import { type KeyValueStorage, setHost } from "../../src/platform/host/host.ts";
import { SaveManager, Stashwick } from "../../src/plugins/save-store/index.ts";

/** A store whose writes fail while `full` is set (reads still work). */
class FullableStorage extends MemoryStorage {
  /**
   * Can be switched during a test, which allows a good item to be written first and a later write
   * to fail.
   */
  full = false;
  override setItem(key: string, value: string): void {
    // Throws before anything is stored, so the item's earlier content survives, as with a real
    // storage over its quota.
    if (this.full) throw new Error("QuotaExceededError");
    super.setItem(key, value);
  }
}

/**
 * The leading space is part of the logged text and has to stay for the comparisons to match.
 */
const PREFIX = " Platform.Plugins.Stashwick: ";

/**
 * Builds a booted store in one step. Leaving storage out gives a FullableStorage, while an
 * explicit null is passed on as a host with no storage; that is why the test is for undefined and
 * not for a falsy value.
 */
function start(opts: { storage?: KeyValueStorage | null; device?: Partial<DeviceInfo>; name?: string } = {}) {
  const storage = opts.storage === undefined ? new FullableStorage() : opts.storage;
  const host = new HeadlessHost({ root: "public", storage, device: opts.device });
  // Comes first so that the game and the store booted below find this storage and these device
  // flags.
  setHost(host);
  const game = new Game(undefined, opts.name ?? "Kestrow", null);
  const manager = Stashwick.create(game);
  manager.boot();
  return { game, manager, store: manager.localStorage!, storage };
}

/** The store's log lines: level, text and tags. */
function lines() {
  // The log is shared with the rest of the platform, so lines are picked by the store's own tag.
  return log.recordings
    .filter((r) => r.tags.includes("#stashwick"))
    .map((r) => ({ level: r.level, text: r.texts.join(" "), tags: r.tags }));
}

// The log outlives a test. Clearing it keeps one test's error lines out of the next one's exact
// comparisons.
beforeEach(() => {
  log.display = false;
  log.clear();
});

describe("Stashwick plugin", () => {
  it("is registered by name and, created and booted by the plugin phase, hangs a booted store on the game", () => {
    const storage = new MemoryStorage();
    setHost(new HeadlessHost({ root: "public", storage }));
    const game = new Game(undefined, "Kestrow", null);
    expect(PluginManager.lookup("Stashwick")).toBe(Stashwick);
    expect(Stashwick).toMatchObject({ version: "1.0.3", minimumEngineVersion: "1.3.0" });
    expect("sorvanePlugins" in Stashwick).toBe(false);
    // Setting the names by hand stands for the game's list of plugins. Validation, creation and
    // boot then follow in the order the plugin phase needs.
    game.plugins.names = ["Stashwick"];
    expect(game.plugins.validate()).toBe(true);
    game.plugins.create();
    game.plugins.boot();
    // The plugin attaches saveManager at run time and the Game type does not declare it, hence the
    // cast.
    const manager = (game as Game & { saveManager?: SaveManager }).saveManager!;
    expect(manager).toBeInstanceOf(SaveManager);
    expect(manager.objType()).toBe("SaveManager");
    expect(manager.current).toBe(manager.localStorage);
    expect(manager.localStorage!.objType()).toBe("LocalStorage");
    // Booting has already written the first item, with no explicit save.
    expect(storage.getItem("Kestrow")).toBe('{"name":"Kestrow"}');
  });

  it("refuses the forwarded operations before boot and only switches to the local-storage type", () => {
    setHost(new HeadlessHost({ root: "public" }));
    // Built without boot, so there is no back end to forward to: yes-or-no operations answer false
    // and getData gives undefined.
    const manager = new SaveManager(new Game(undefined, "Kestrow", null));
    expect([manager.add("score", 1), manager.exists("name"), manager.save()]).toEqual([false, false, false]);
    expect(manager.getData("name")).toBeUndefined();
    manager.boot();
    const backEnd = manager.current;
    // Neither an unknown type nor a missing one clears or changes the current back end.
    manager.switchCurrent(2);
    manager.switchCurrent();
    expect(manager.current).toBe(backEnd);
    manager.switchCurrent(SaveManager.LOCAL_STORAGE);
    expect(manager.current).toBe(manager.localStorage);
  });
});

describe("LocalStorage back end", () => {
  it("first start: creates the item holding only the game's name, under the stage's name", () => {
    const { manager, storage } = start({ name: "Halvard" });
    expect(storage!.getItem("Halvard")).toBe('{"name":"Halvard"}');
    expect(manager.exists("name")).toBe(true);
    expect(manager.exists("score")).toBe(false);
    expect(manager.getData("score")).toBeUndefined();
    expect(lines()).toEqual([]);
  });

  it("reads an existing item at start-up without writing it", () => {
    const storage = new FullableStorage();
    storage.setItem("Kestrow", '{"name":"Kestrow","score":3,"high-score":9}');
    // The item is in place before the storage becomes full. A write during start-up would now fail
    // and leave an error line, so the empty log below proves that start-up just reads.
    storage.full = true;
    const { manager, store } = start({ storage });
    expect([manager.getData("score"), manager.getData("high-score")]).toEqual([3, 9]);
    expect(store.supported).toBe(true);
    expect(lines()).toEqual([]);
  });

  it("add without save is in memory at once and reaches the item only with the next save", () => {
    const { manager, storage } = start();
    expect(manager.add("score", 7)).toBe(true);
    // The save argument must be the boolean true: the text "yes" is truthy but does not trigger a
    // write.
    expect(manager.add("level", 2, "yes")).toBe(true);
    expect(manager.getData("score")).toBe(7);
    expect(storage!.getItem("Kestrow")).toBe('{"name":"Kestrow"}');
    expect(manager.add("high-score", 7, true)).toBe(true);
    // A save writes the whole map, so the high-score call also brings along score and level, which
    // were waiting in memory.
    expect(storage!.getItem("Kestrow")).toBe('{"name":"Kestrow","score":7,"level":2,"high-score":7}');
  });

  it("full storage: the save fails with its message, the value stays in memory, the item keeps its content", () => {
    const { manager, store, storage } = start();
    const full = storage as FullableStorage;
    full.full = true;
    // The false reports the failed write and not a refused value. A caller who simply retries with
    // save, as below, does not need to add the value again.
    expect(manager.add("high-score", 9, true)).toBe(false);
    expect(lines()).toEqual([
      {
        level: "log",
        text: `${PREFIX}LocalStorage is full. Could not update.`,
        tags: ["#error", "#stashwick"],
      },
    ]);
    expect(manager.getData("high-score")).toBe(9);
    expect(full.getItem("Kestrow")).toBe('{"name":"Kestrow"}');
    // A full storage is treated as temporary: the store stays supported, unlike after a failed
    // first write.
    expect(store.supported).toBe(true);
    full.full = false;
    expect(manager.save()).toBe(true);
    expect(full.getItem("Kestrow")).toBe('{"name":"Kestrow","high-score":9}');
  });

  // A symbol of its own marks "no such key", because null is one of the stored values tested here.
  const ABSENT = Symbol("absent");
  it.each<[string, "edit" | "remove", unknown, boolean, boolean, string, unknown]>([
    // operation on "k" with save true: value held before, storage full, result, item after, value after
    ["edit adds a key that is absent", "edit", ABSENT, false, true, '{"name":"Kestrow","k":5}', 5],
    ["edit overwrites a held value", "edit", 1, false, true, '{"name":"Kestrow","k":5}', 5],
    ["edit refuses a null value", "edit", null, false, false, '{"name":"Kestrow","k":null}', null],
    ["edit with a failed write", "edit", 1, true, false, '{"name":"Kestrow","k":1}', 5],
    ["remove takes a held key out", "remove", 1, false, true, '{"name":"Kestrow"}', ABSENT],
    ["remove of an absent key", "remove", ABSENT, false, true, '{"name":"Kestrow"}', ABSENT],
    ["remove refuses a null value", "remove", null, false, false, '{"name":"Kestrow","k":null}', null],
    ["remove with a failed write", "remove", 1, true, false, '{"name":"Kestrow","k":1}', ABSENT],
  ])("%s", (_case, op, before, full, result, item, after) => {
    const { manager, storage } = start();
    // Saved while writes still work, so the item holds the earlier value before the storage is
    // switched to full.
    if (before !== ABSENT) manager.add("k", before, true);
    (storage as FullableStorage).full = full;
    expect(op === "edit" ? manager.edit("k", 5, true) : manager.remove("k", true)).toBe(result);
    expect(storage!.getItem("Kestrow")).toBe(item);
    expect(manager.exists("k")).toBe(after !== ABSENT);
    if (after !== ABSENT) expect(manager.getData("k")).toBe(after);
  });

  it("clear with save writes an empty object: the name is gone too", () => {
    const { manager, store, storage } = start();
    manager.add("score", 4, true);
    // The name gets no special treatment, and a later save does not put it back.
    store.clear(true);
    expect(storage!.getItem("Kestrow")).toBe("{}");
    expect(manager.exists("name")).toBe(false);
    manager.add("score", 1);
    // Without the argument only the map is emptied; the item keeps what the last save wrote.
    store.clear();
    expect(manager.exists("score")).toBe(false);
    expect(storage!.getItem("Kestrow")).toBe("{}");
  });

  it("a key stored with null exists, gives null and is written as null", () => {
    const { manager, storage } = start();
    manager.add("best", null, true);
    // exists asks whether the key is there and not what it holds, so it tells a stored null from a
    // missing key.
    expect(manager.exists("best")).toBe(true);
    expect(manager.getData("best")).toBeNull();
    expect(storage!.getItem("Kestrow")).toBe('{"name":"Kestrow","best":null}');
  });

  it("writes whole-number keys first in rising order, the rest in order of first adding", () => {
    const { manager, storage } = start();
    // The mix separates whole numbers in plain form from lookalikes: "007", "-1" and "3.5" count
    // as ordinary text keys. The 21-digit key still sorts among the numbers, by value, after "10".
    for (const key of ["b", "10", "a", "2", "007", "-1", "123456789012345678901", "3.5", "0", "c"]) {
      manager.add(key, 1);
    }
    manager.add("b", 2); // an overwritten key keeps its place
    manager.remove("a");
    manager.add("a", 3); // a removed key added again goes last
    manager.save();
    // The name comes directly after the numeric keys because start-up added it before any of the
    // others.
    expect(storage!.getItem("Kestrow")).toBe(
      '{"0":1,"2":1,"10":1,"123456789012345678901":1,"name":"Kestrow","b":2,"007":1,"-1":1,"3.5":1,"c":1,"a":3}',
    );
  });

  it("unsupported from the device flag: every operation refuses silently, exists answers from the map", () => {
    const { manager, store, storage } = start({ device: { hasLocalStorage: false } });
    expect(store.supported).toBe(false);
    // With the flag off, start-up does not even try to create the item, and the name does not
    // enter the map either. That is why the save at the end writes an empty object.
    expect(storage!.getItem("Kestrow")).toBeNull();
    expect(manager.exists("name")).toBe(false);
    expect([manager.add("score", 1), manager.edit("score", 1), manager.remove("score")]).toEqual([
      false,
      false,
      false,
    ]);
    expect(manager.getData("name")).toBeUndefined();
    expect(store.load()).toBe(false);
    expect(lines()).toEqual([]);
    // save still tries the write.
    expect(manager.save()).toBe(true);
    // save does not look at the supported flag; its true result reports that this write worked.
    expect(storage!.getItem("Kestrow")).toBe("{}");
  });

  // Reading still works and finds no item, so start-up goes on to create one and fails at that
  // write.
  class RefusingStorage extends MemoryStorage {
    override setItem(): void {
      throw new Error("SecurityError");
    }
  }
  // Fails one step earlier, at the first read. Start-up has to catch this too, as an exception
  // here would otherwise end the boot.
  class UnreadableStorage extends RefusingStorage {
    override getItem(): string | null {
      throw new Error("SecurityError");
    }
  }

  // The three causes lead to the same end: the store becomes unsupported, logs one line and
  // refuses later operations without logging again.
  it.each([
    ["storage that refuses every write", () => new RefusingStorage()],
    ["storage that cannot even be read", () => new UnreadableStorage()],
    ["a device flag that promises a store the host lacks", () => null],
  ])("unsupported from a failed create (%s): logged once, the name stays in the map", (_case, make) => {
    const { manager, store } = start({ storage: make(), device: { hasLocalStorage: true } });
    expect(store.supported).toBe(false);
    expect(lines()).toEqual([
      {
        level: "log",
        text: `${PREFIX}Cannot use localStorage due to memory limitations.`,
        tags: ["#error", "#stashwick"],
      },
    ]);
    // The name was put into the map before the write failed. exists looks at the map alone, while
    // getData first checks for support and gives undefined.
    expect(manager.exists("name")).toBe(true);
    expect(manager.getData("name")).toBeUndefined();
    expect(manager.add("score", 3, true)).toBe(false);
    expect(store.load()).toBe(false);
  });

  // Several of these texts are valid JSON, such as 42 or [1,2], so a successful parse is not
  // enough: the result must also be a plain record.
  it.each([["{oops"], ["[1,2]"], ["42"], ["null"], ['"Kestrow"'], [""]])(
    "a save item %j that is no JSON object: start-up goes on afresh and the item waits for the next save",
    (broken) => {
      const storage = new MemoryStorage();
      storage.setItem("Kestrow", broken);
      const { manager, store } = start({ storage });
      expect(store.supported).toBe(true);
      expect([...store.data]).toEqual([["name", "Kestrow"]]);
      // The unreadable item is left as it is. Start-up and an add without save do not touch it;
      // the first real save replaces it.
      expect(storage.getItem("Kestrow")).toBe(broken);
      expect(lines().map((l) => l.tags)).toEqual([["#error", "#stashwick"]]);
      manager.add("score", 7);
      expect(storage.getItem("Kestrow")).toBe(broken);
      expect(manager.add("high-score", 7, true)).toBe(true);
      // The score added earlier without saving is in the item as well, since the map was kept all
      // along.
      expect(storage.getItem("Kestrow")).toBe('{"name":"Kestrow","score":7,"high-score":7}');
    },
  );

  it("a broken item does not stop the plugin phase of a game", () => {
    const storage = new MemoryStorage();
    storage.setItem("Kestrow", "\u0000garbage");
    setHost(new HeadlessHost({ root: "public", storage }));
    const game = new Game(undefined, "Kestrow", null);
    game.plugins.names = ["Stashwick"];
    game.plugins.create();
    game.plugins.boot();
    // A plugin that throws during the phase would be expected to leave a line with this tag; the
    // store deals with the bad item itself.
    expect(log.recordings.some((r) => r.tags.includes("#plugins"))).toBe(false);
    expect((game as Game & { saveManager?: SaveManager }).saveManager!.exists("name")).toBe(true);
  });

  it("load replaces the map with the item, and keeps the map when the item is broken or gone", () => {
    const { manager, store, storage } = start();
    manager.add("score", 5, true);
    // Changes the item behind the store's back, so a score of 8 instead of 5 can only come from
    // reading it again.
    storage!.setItem("Kestrow", '{"name":"Kestrow","score":8}');
    expect(store.load()).toBe(true);
    expect(manager.getData("score")).toBe(8);
    expect(lines().at(-1)).toEqual({
      level: "log",
      text: `${PREFIX}LocalStorage loaded successfully. `,
      tags: ["#stashwick"],
    });

    // Not saved, so this value exists in the map alone and would be lost if a failed load cleared
    // the map first.
    manager.add("high-score", 8);
    // The second change starts from the broken item the first one left and removes it, so both
    // kinds of failure are met in turn with the same map.
    for (const change of [() => storage!.setItem("Kestrow", "[]"), () => storage!.removeItem("Kestrow")]) {
      // Each round must produce exactly one error line of its own.
      log.clear();
      change();
      expect(store.load()).toBe(false);
      expect([...store.data]).toEqual([
        ["name", "Kestrow"],
        ["score", 8],
        ["high-score", 8],
      ]);
      expect(lines().map((l) => l.tags)).toEqual([["#error", "#stashwick"]]);
    }
    // The item is gone at this point; the save creates it again from the map, including the
    // high-score that was never written before.
    expect(manager.save()).toBe(true);
    expect(storage!.getItem("Kestrow")).toBe('{"name":"Kestrow","score":8,"high-score":8}');
  });
});
