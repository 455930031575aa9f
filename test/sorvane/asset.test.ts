/*
 * Checks the asset registry: which records it accepts, what it asks of the loader, how entries are
 * tagged, and what becomes of assets that did not load. `registry` makes a game without levels;
 * `asset.load` then registers a record and queues its files, and `loadAll` runs the queue where a
 * test needs the outcome. Results are read from the registry's entries, from the game's stores for
 * files, data and textures, and from the log. Loading can change the record it is given, so
 * several tests keep the record and look at it again afterwards.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Asset, AssetRecord } from "../../src/sorvane/asset.ts";
import type { Game } from "../../src/sorvane/game.ts";
import { flush, lines, makeGame, resetLog, tagged } from "./helpers/startup-game.ts";

beforeEach(resetLog);

/**
 * The log is emptied again after the game is made, so messages from its start do not count in a
 * test. `options` is spread last and can replace the empty level list.
 */
function registry(options: Record<string, unknown> = {}): { game: Game; asset: Asset } {
  const { game } = makeGame({ data: { levels: [] }, ...options });
  resetLog();
  return { game, asset: game.asset };
}

/** Runs the loader's queue to its completion. */
async function loadAll(game: Game): Promise<void> {
  // The order is fixed: the listener goes on before the queue starts, `flush` lets pending
  // requests settle, and one `update` by hand lets the loader announce the end. Files that fail
  // still lead to completion, so tests with missing addresses use this too.
  const done = vi.fn();
  game.loader.onComplete.addOnce(done);
  game.loader.start();
  await flush();
  game.loader.update();
  expect(done).toHaveBeenCalledOnce();
}

const MISSING = "Not all the required parameters have been passed.";

describe("Asset: records by type", () => {
  // A null in the third column means refused; the error then carries the type as a second tag. A
  // frame width of 0 and an empty list of addresses count as missing, and an atlas needs its json
  // id plus either an address or inline data for the description.
  it.each<[string, AssetRecord, string | null, string[]]>([
    ["an image with an address", { id: "i", type: "image", url: "assets/logo.png" }, "image", []],
    ["an image without an address", { id: "i", type: "image" }, null, ["#assets", "#image"]],
    [
      "a sheet with a frame size",
      { id: "s", type: "spritesheet", url: "a.png", frameWidth: 8, frameHeight: 8 },
      "spritesheet",
      [],
    ],
    [
      "a sheet whose frameWidth is 0",
      { id: "s", type: "spritesheet", url: "a.png", frameWidth: 0, frameHeight: 8 },
      null,
      ["#assets", "#spritesheet"],
    ],
    [
      "an atlas with a description file",
      { id: "t", type: "textureatlas", imageUrl: "a.png", jsonId: "tj", jsonUrl: "a.json" },
      "textureatlas",
      [],
    ],
    [
      "an atlas with inline data",
      { id: "t", type: "textureatlas", imageUrl: "a.png", jsonId: "tj", data: { cells: [] } },
      "textureatlas",
      [],
    ],
    [
      "an atlas without a json id",
      { id: "t", type: "textureatlas", imageUrl: "a.png", jsonUrl: "a.json" },
      null,
      ["#assets", "#textureatlas"],
    ],
    [
      "an atlas without description",
      { id: "t", type: "textureatlas", imageUrl: "a.png", jsonId: "tj" },
      null,
      ["#assets", "#textureatlas"],
    ],
    ["json by address", { id: "j", type: "json", url: "assets/data.json" }, "json", []],
    ["json inline", { id: "j", type: "json", data: [1, 2] }, "json", []],
    ["json with neither", { id: "j", type: "json" }, null, ["#assets", "#json"]],
    ["a sound with alternatives", { id: "m", type: "sound", url: ["a.mp3", "a.ogg"] }, "sound", []],
    ["a sound without an address", { id: "m", type: "sound", url: [] }, null, ["#assets", "#sound"]],
    ["an address that is not a text", { id: "i", type: "image", url: 5 }, null, ["#assets", "#image"]],
  ])("%s", (_, record, registered, errorTags) => {
    const { asset } = registry();
    asset.load(record);
    expect(asset.get(record.id)?.type).toBe(registered ?? undefined);
    const errors = tagged().filter((l) => l.level === "error");
    if (registered === null) expect(errors).toEqual([{ level: "error", text: MISSING, tags: errorTags }]);
    else expect(errors).toEqual([]);
  });

  // An id of 0 or "" counts as no id. An unknown type is told apart by its own message, which
  // names the id.
  it.each<[string, unknown, string]>([
    [
      "id 0",
      { id: 0, type: "image", url: "a.png" },
      "The asset cannot be added. Missing either a type or id.",
    ],
    [
      "an empty id",
      { id: "", type: "image", url: "a.png" },
      "The asset cannot be added. Missing either a type or id.",
    ],
    ["no type", { id: "x", url: "a.png" }, "The asset cannot be added. Missing either a type or id."],
    ["no record", undefined, "The asset cannot be added. Missing either a type or id."],
    ["a record that is a text", "logo", "The asset cannot be added. Missing either a type or id."],
    [
      "an unknown type",
      { id: "x", type: "video", url: "a.mp4" },
      "Asset type match not found. Asset ID x not loaded.",
    ],
  ])("refuses %s and queues nothing", (_, record, message) => {
    const { game, asset } = registry();
    const queued = vi.spyOn(game.loader, "enqueue");
    asset.load(record);
    expect(lines("error")).toEqual([message]);
    expect(queued).not.toHaveBeenCalled();
    expect(asset._assets.size).toBe(0);
  });

  it("passes the options of each request: no time-out, web requests on the browser, cross-origin for sheets", () => {
    const { game, asset } = registry();
    const image = vi.spyOn(game.loader, "image");
    const sheet = vi.spyOn(game.loader, "spriteSheet");
    const atlas = vi.spyOn(game.loader, "atlas");
    const audio = vi.spyOn(game.loader, "audio");
    const rec: AssetRecord = { id: 3, type: "image", url: "a.png", width: 0, height: 20 };
    asset.load(rec);
    // Loading writes back into the caller's record: a width of 0 becomes undefined. `toEqual`
    // takes an undefined key for an absent one, so the offsets listed here do not prove that those
    // keys exist.
    expect(rec).toEqual({
      id: 3,
      type: "image",
      url: "a.png",
      width: undefined,
      height: 20,
      offsetX: undefined,
      offsetY: undefined,
    });
    expect(image).toHaveBeenCalledWith(3, "a.png", {
      width: undefined,
      height: 20,
      offsetX: undefined,
      offsetY: undefined,
      timeout: null,
      viaRequest: true,
    });
    asset.load({ id: "s", type: "spritesheet", url: "s.png", frameWidth: 8, frameHeight: 4, rows: 2 });
    expect(sheet.mock.calls[0]![2]).toMatchObject({
      frameWidth: 8,
      frameHeight: 4,
      rows: 2,
      cols: undefined,
      crossOrigin: "Anonymous",
      timeout: null,
      viaRequest: true,
    });
    asset.load({
      id: "t",
      type: "textureatlas",
      imageUrl: "t.png",
      jsonId: "tj",
      jsonUrl: "t.json",
      data: {},
    });
    // With both an address and inline data, the address wins and the data is not handed to the
    // loader.
    expect(atlas).toHaveBeenCalledWith("t", "t.png", "tj", "t.json", { timeout: null, viaRequest: true });
    asset.load({ id: "m", type: "sound", url: ["m.mp3", "m.ogg"] });
    // Sounds go without `viaRequest`; an extra option with a value would make this comparison
    // fail.
    expect(audio).toHaveBeenCalledWith("m", ["m.mp3", "m.ogg"], { timeout: null });
  });

  it("asks for no web request on the phone runtime", () => {
    const { game, asset } = registry({ phoneRuntime: true });
    const image = vi.spyOn(game.loader, "image");
    asset.load({ id: "i", type: "image", url: "a.png" });
    expect(image.mock.calls[0]![2]).not.toHaveProperty("viaRequest");
  });

  it("registers an atlas's json id as json, both holding the same record", () => {
    const { asset } = registry();
    const rec = { id: "t", type: "textureatlas", imageUrl: "a.png", jsonId: "tj", jsonUrl: "a.json" };
    asset.load(rec, true);
    expect(asset.get("t")).toEqual({ type: "textureatlas", metadata: rec, tag: "global" });
    expect(asset.get("tj")).toEqual({ type: "json", metadata: rec, tag: "global" });
    expect(asset.get("t")!.metadata).toBe(rec);
  });
});

describe("Asset: inline data", () => {
  it("stores inline JSON as text at once, drops data from the record, and never counts it as failed", () => {
    const { game, asset } = registry();
    const rec: AssetRecord = { id: "cfg", type: "json", data: { speed: 3 } };
    asset.load(rec);
    // No loader run comes before this: inline data is turned into text and stored during `load`
    // itself. The entry then passes the check for failed assets although nothing was fetched for
    // it.
    expect(game.data.get("cfg")?.data).toBe('{"speed":3}');
    expect("data" in rec).toBe(false);
    expect(asset.removeAssetsNotLoaded()).toEqual([]);
    expect(asset.exists("cfg")).toBe(true);
  });

  it("fetches a json record that has both an address and data from its address, leaving data alone", async () => {
    const { game, asset } = registry();
    const rec: AssetRecord = { id: "j", type: "json", url: "assets/data.json", data: { unused: true } };
    asset.load(rec);
    await loadAll(game);
    expect(JSON.parse(String(game.data.get("j")?.data))).toEqual({ hello: "world" });
    expect(rec.data).toEqual({ unused: true });
  });

  it("fetches only the image of an inline atlas, takes its cells from the data, and tags it as loaded", async () => {
    const { game, asset } = registry();
    const fetched = vi.spyOn(game.loader.fetcher, "text");
    const rec: AssetRecord = {
      id: "ui",
      type: "textureatlas",
      imageUrl: "assets/sheet.png",
      jsonId: "ui-json",
      data: { cells: [{ x: 1, y: 2, w: 3, h: 4 }] },
    };
    asset.load(rec);
    await loadAll(game);
    expect(fetched).not.toHaveBeenCalled();
    expect(game.textures.get("ui")?.cell(0)).toEqual({ x: 1, y: 2, w: 3, h: 4 });
    // The description was not fetched, yet its file entry still has an address, formed from the
    // json id and ".json".
    expect(game.files.get("ui-json")?.url).toBe("ui-json.json");
    expect(asset.get("ui-json")?.tag).toBe("level");
    asset.removeAllByTag("level");
    expect(game.files.has("ui")).toBe(false);
    expect(game.files.has("ui-json")).toBe(false);
  });

  it("refuses the retry of an inline atlas whose image failed, since its data is gone", async () => {
    const { game, asset } = registry();
    asset.load({
      id: "ui",
      type: "textureatlas",
      imageUrl: "assets/none.png",
      jsonId: "ui-json",
      data: { cells: [] },
    });
    await loadAll(game);
    // Just the image half is reported, because the description came from the inline data. That
    // data was dropped from the record on the first load, so the record now has neither `jsonUrl`
    // nor `data`, and the retry fails as incomplete.
    const failed = asset.removeAssetsNotLoaded();
    expect(failed.map((r) => r.id)).toEqual(["ui"]);
    resetLog();
    asset.load(failed[0]);
    expect(lines("error")).toEqual([MISSING]);
    expect(asset.exists("ui")).toBe(false);
    expect(asset.removeAssetsNotLoaded()).toEqual([]);
  });
});

describe("Asset: ids, tags and what did not load", () => {
  it("refuses a second record of a registered id, whatever its type or tag; a number and its digits are one id", () => {
    const { asset } = registry();
    asset.load({ id: 5, type: "image", url: "a.png" });
    // The text "5" meets the entry of the number 5, so this record is refused as a whole: its type
    // and its global flag leave the first entry as it was.
    asset.load({ id: "5", type: "sound", url: "a.ogg", global: true });
    expect(asset.get(5)).toMatchObject({ type: "image", tag: "level" });
    expect(tagged()).toEqual([
      { level: "warn", text: "An asset with the id of 5 already exists.", tags: ["#assets"] },
    ]);
  });

  it.each<[string, boolean | undefined, unknown, string]>([
    ["the global argument", true, undefined, "global"],
    ["the record's global flag", undefined, true, "global"],
    ["neither", undefined, undefined, "level"],
  ])("tags by %s", (_, global, recordGlobal, tag) => {
    const { asset } = registry();
    asset.load({ id: "a", type: "image", url: "a.png", global: recordGlobal }, global);
    expect(asset.get("a")?.tag).toBe(tag);
  });

  it("walks whole-number ids rising first, then the others in registration order", async () => {
    const { game, asset } = registry();
    // Whole numbers from 2³² − 1 up are no array indices: a plain object would walk them as texts.
    const ids = [
      "zeta",
      10,
      4294967296,
      "alpha",
      2,
      "-1",
      "0",
      "18446744073709551616",
      4294967295,
      1e21,
      "007",
    ];
    for (const id of ids) asset.load({ id, type: "image", url: `missing-${id}.png` });
    await loadAll(game);
    // Since every address fails, the report shows the walking order. Whole numbers are sorted by
    // value even past the 32-bit range, whether given as number or text, so 1e21 comes after
    // 18446744073709551616. "-1" and "007" do not count as whole numbers in plain form and keep
    // their registration place among the names. Ids come back in the form they were given.
    expect(asset.removeAssetsNotLoaded().map((r) => r.id)).toEqual([
      "0",
      2,
      10,
      4294967295,
      4294967296,
      "18446744073709551616",
      1e21,
      "zeta",
      "alpha",
      "-1",
      "007",
    ]);
    expect(asset._assets.size).toBe(0);
  });

  it.each([
    [true, []],
    [false, ["tune"]],
  ])("with ignoreSounds %s, a failed sound is dropped and reported as %j", async (ignoreSounds, reported) => {
    const { game, asset } = registry();
    asset.load({ id: "tune", type: "sound", url: "none.ogg" });
    asset.load({ id: "logo", type: "image", url: "assets/logo.png" });
    await loadAll(game);
    // The flag affects the report alone: the failed sound's entry is gone in both rows, so with
    // true the returned list gives no sign of the loss.
    expect(asset.removeAssetsNotLoaded(ignoreSounds).map((r) => r.id)).toEqual(reported);
    expect([asset.exists("tune"), asset.exists("logo")]).toEqual([false, true]);
  });

  it("reports an atlas whose image and description both failed twice, by its record", async () => {
    const { game, asset } = registry();
    const rec = { id: "t", type: "textureatlas", imageUrl: "none.png", jsonId: "tj", jsonUrl: "none.json" };
    asset.load(rec);
    await loadAll(game);
    // The atlas id and the json id have separate entries that share one record, and both files
    // failed, so the same record comes twice. A caller that loads the returned records again has
    // to reckon with the duplicate.
    expect(asset.removeAssetsNotLoaded()).toEqual([rec, rec]);
  });

  it("removes a file only with its entry, and by tag only the entries of that tag", async () => {
    const { game, asset } = registry();
    asset.load({ id: "logo", type: "image", url: "assets/logo.png" }, true);
    asset.load({ id: "data", type: "json", url: "assets/data.json" });
    await loadAll(game);
    // Puts a file in the store with no entry behind it; `remove` goes by entries and must leave
    // such a file in place.
    game.files.put("stray", game.files.get("data")!);
    asset.remove("stray");
    expect(game.files.has("stray")).toBe(true);
    asset.removeAllByTag("nothing");
    expect([...asset._assets.keys()]).toEqual(["logo", "data"]);
    asset.removeAllByTag("level");
    expect([asset.exists("data"), game.files.has("data")]).toEqual([false, false]);
    expect([asset.exists("logo"), game.files.has("logo")]).toEqual([true, true]);
  });

  it("cannot check an asset without an id", () => {
    const { asset } = registry();
    expect(asset.hasLoaded(0)).toBe(false);
    expect(tagged()).toEqual([
      { level: "error", text: "Could not check. Missing either a type or id.", tags: ["#assets"] },
    ]);
  });

  it("drops the entry of a file that is not there when asked whether it loaded, leaving the store alone", () => {
    const { asset } = registry();
    asset.load({ id: "later", type: "image", url: "assets/logo.png" });
    // Asked before the loader has run, so the answer is false, and asking also deletes the entry.
    // `hasLoaded` is therefore no plain query: called too early, it unregisters an asset whose
    // file has yet to be fetched.
    expect(asset.hasLoaded("later")).toBe(false);
    expect(asset.exists("later")).toBe(false);
  });
});
