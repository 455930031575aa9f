// The real game from public/ on the headless host, from boot to level "main": what the data builds,
// which assets it keeps, the music that carries over from the loading screen, the log lines it
// produces and the save item; then a second visit of "main".
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { Sound } from "../../src/platform/audio/audio.ts";
import type { Entity } from "../../src/platform/core/entity.ts";
import { PluginManager, pluginNamespace } from "../../src/platform/core/plugins.ts";
import { FlurryAnalytics } from "../../src/plugins/outside/flurry-analytics.ts";
import { Group, StaticImage, Text } from "../../src/sorvane/object/game-objects.ts";
import type { Preloader } from "../../src/sorvane/states/preloader.ts";
import { PUBLIC_ROOT, type RealGame, realGame } from "./helpers/real-game.ts";

// The start page sets the analytics key before it makes the game.
FlurryAnalytics.API_KEY = "QXB5K2MNW8TRZ4LJD7YC";

interface AssetData {
  id: number;
}
const readJson = (path: string) => JSON.parse(readFileSync(join(PUBLIC_ROOT, path), "utf8"));
const GAME = readJson("game.json") as { plugins: string[]; assets: AssetData[] };
const MAIN = readJson("levels/level1.json") as { assets: AssetData[] };

/** Listed plugins whose records come with later work, in plugin-list order. */
const MISSING: string[] = [];
const GLOBAL_IDS = ["90210", "90212", "90211"];

interface Line {
  level: string;
  tags: string[];
  text: string;
}
const warn = (text: string, ...tags: string[]): Line => ({ level: "warn", tags, text });
const nothingFound = (...tags: string[]) =>
  MISSING.map((name) => warn(`Nothing found on '${pluginNamespace.path}.${name}' namespace.`, ...tags));
// A loading screen's factory scans object types, then components; a level's adds the system scan.
const LOADING_SCREEN_SCANS = [...nothingFound(), ...nothingFound("#components", "#plugins")];
const LEVEL_SCANS = [...LOADING_SCREEN_SCANS, ...nothingFound()];
const FIVE_BOBS = Array.from({ length: 5 }, () =>
  warn(
    "An Object with the name of 'bob' already exists. Creating the object, but others like it cannot be created.",
  ),
);
const NO_LOADER_OBJECTS = warn("No game objects found", "#level", "#gameobjects");

/** The platform registry's own report of a listed plugin without a record (its wording is the registry's). */
const isRegistryReport = (l: Line) => l.tags.length === 1 && l.tags[0] === "#plugins";

function lines(g: RealGame, from = 0): Line[] {
  return g
    .logs()
    .slice(from)
    .filter((r) => r.level !== "log")
    .map((r) => ({ level: r.level, tags: [...r.tags], text: r.texts.join(" ") }));
}

/** What the level shows: [name, class, asset id of its image, texture size, position]. */
type Shown = [string, string, string | null, string | null, number, number];
function shown(o: Entity): Shown {
  const kind = o instanceof StaticImage ? "image" : o instanceof Group ? "group" : o.constructor.name;
  const t = o.atlas;
  return [o.name, kind, t?.key ?? null, t ? `${t.width}x${t.height}` : null, o.x, o.y];
}

// The 14 records of levels/level1.json, in file order.
const FILE_OBJECTS: Shown[] = [
  ["bob", "image", "3", "847x540", 0, 0],
  ["bob", "image", "3", "847x540", 1694, 0],
  ["bob", "image", "3", "847x540", 847, 0],
  ["bob", "image", "10", "636x220", 0, 200],
  ["bob", "image", "9", "636x220", 636, 200],
  ["bob", "image", "8", "636x220", 1272, 200],
  ["train", "image", "1", "960x120", 0, 420],
  ["Playerscript", "image", "5", "1200x720", 400, 255],
  // Placed at boot beside the crouching character, facing right.
  ["Shield", "image", "7", "60x90", 478, 345],
  ["Start", "image", "42", "962x544", -1, -2],
  ["Grenade", "image", "11", "50x50", 1000, 484],
  ["<group>", "group", null, null, 0, 0],
  ["Nadespawner", "image", "7", "60x90", -6, -4],
  ["HowToPlay", "image", "43", "960x540", 0, 0],
];

interface Built {
  members: Shown[];
  countText: Entity | undefined;
  groupChildren: Shown[];
  groupName: string;
}

/** The level's objects as they stand when the level has just been created. */
function recordAtStart(g: RealGame): Built[] {
  const builds: Built[] = [];
  g.level.onExecute.add((v) => {
    if (v !== "start" || g.game.info.currentLevel?.name !== "main") return;
    const all = [...g.level.members];
    // The character makes its deflect count right after itself when it boots.
    const character = all.findIndex((m) => m.name === "Playerscript");
    const [countText] = all.splice(character + 1, 1);
    const group = all.find((m) => m instanceof Group) as Group | undefined;
    builds.push({
      members: all.map((m) => (m === group ? ["<group>", ...shown(m).slice(1)] : shown(m)) as Shown),
      countText,
      groupChildren: group?.members.map(shown) ?? [],
      groupName: group?.name ?? "",
    });
  });
  return builds;
}

describe("booting the real game into level main", () => {
  let g: RealGame;
  let builds: Built[];
  let loadingTrack: Sound | null = null;
  /** The log from boot until main runs. */
  let bootLines: Line[];

  beforeAll(async () => {
    g = realGame();
    builds = recordAtStart(g);
    const preloader = g.game.preloaderState as Preloader;
    preloader.onExecute.add((v) => {
      if (v === "load-assets") loadingTrack = preloader.sounds?.backgroundTrack ?? null;
    });
    await g.untilRunning("main");
    bootLines = lines(g);
  });

  it("runs level main on a 960 x 540 stage", () => {
    expect(g.running("main")).toBe(true);
    expect(g.levelEvents).toEqual(["preload", "create", "start"]);
    expect([g.game.stage.width, g.game.stage.height]).toEqual([960, 540]);
  });

  it("builds the 14 objects of the level file in file order with their images", () => {
    expect(builds).toHaveLength(1);
    const [b] = builds;
    expect(b!.members).toEqual(FILE_OBJECTS);
    expect(b!.countText).toBeInstanceOf(Text);
    expect(b!.groupChildren).toEqual([["GameOverManager", "image", "44", "960x540", 0, 0]]);
    // The character draws one 200 x 180 cell of its sheet.
    const character = g.one("Playerscript");
    expect([character.width, character.height]).toEqual([200, 180]);
  });

  it("carries the loading screen's music into the level as its background track, still playing", () => {
    expect(loadingTrack?.key).toBe("90212");
    const sounds = g.level.sounds!;
    expect(sounds.backgroundTrack).toBe(loadingTrack);
    expect(loadingTrack!.loop).toBe(true);
    // Past a whole pass of the track: a loop plays on.
    g.step(60 * 40);
    expect(g.running("main")).toBe(true);
    expect(sounds.backgroundTrack).toBe(loadingTrack);
    expect(loadingTrack!.isPlaying).toBe(true);
    expect(g.game.audio.live.filter((s) => s.isPlaying)).toEqual([loadingTrack]);
  });

  it("tags the global sounds and 90211 global and the other assets of main level", () => {
    const ids = [...GAME.assets, ...MAIN.assets].map((a) => String(a.id));
    expect([...g.game.asset._assets.keys()].sort()).toEqual([...ids].sort());
    const tags = Object.fromEntries(ids.map((id) => [id, g.game.asset.get(id)?.tag]));
    expect(tags).toEqual(
      Object.fromEntries(ids.map((id) => [id, GLOBAL_IDS.includes(id) ? "global" : "level"])),
    );
  });

  it("lists as missing exactly the plugin records of later work", () => {
    expect(GAME.plugins.filter((name) => PluginManager.lookup(name) === undefined)).toEqual(MISSING);
  });

  it("logs exactly the warnings the data produces, and no error", () => {
    const all = bootLines;
    expect(all.filter((l) => l.level === "error")).toEqual([]);
    const reports = all.filter(isRegistryReport);
    expect(reports).toHaveLength(MISSING.length);
    for (const [i, name] of MISSING.entries()) expect(reports[i]!.text).toContain(`'${name}'`);
    expect(all.filter((l) => !isRegistryReport(l))).toEqual([
      NO_LOADER_OBJECTS, // level "credits", validated with the game description
      NO_LOADER_OBJECTS, // level "main"
      ...LOADING_SCREEN_SCANS,
      ...LEVEL_SCANS,
      ...FIVE_BOBS,
    ]);
  });

  it("creates the save item Kestrow holding only the name", () => {
    expect(g.saveItem).toBe('{"name":"Kestrow"}');
    expect(g.saved()).toEqual({ name: "Kestrow" });
  });
});

describe("a second visit of level main", () => {
  it("requests no level file, builds the same 14 objects and warns of the global 90211", async () => {
    const g = realGame();
    const builds = recordAtStart(g);
    const text = vi.spyOn(g.host.fetcher, "text");
    const image = vi.spyOn(g.host.fetcher, "image");
    await g.untilRunning("main");
    expect(text.mock.calls.map(([url]) => url)).toContain("./levels/level1.json");

    await g.switchTo(2, "credits");
    // Leaving main dropped its level assets; the globals, 90211 among them, stay.
    expect([...g.game.asset._assets.keys()].sort()).toEqual([...GLOBAL_IDS, "5001"].sort());

    text.mockClear();
    image.mockClear();
    const from = g.logs().length;
    await g.switchTo(0, "main");

    // The level's assets load again, its file does not.
    expect(text.mock.calls.map(([url]) => url)).toEqual(["./assets/sparks.json"]);
    expect(image.mock.calls.map(([url]) => url)).toContain("./assets/start-overlay.png");
    expect(g.logTexts().slice(from)).not.toContain("Loading in level data.");

    expect(builds).toHaveLength(2);
    expect(builds[1]!.members).toEqual(FILE_OBJECTS);
    expect(builds[1]!.groupChildren).toEqual(builds[0]!.groupChildren);
    // The group's generated name was written into its kept record.
    expect(builds[1]!.groupName).toBe(builds[0]!.groupName);

    const second = lines(g, from);
    expect(second.filter((l) => l.level === "error")).toEqual([]);
    expect(second).toEqual([
      ...LOADING_SCREEN_SCANS,
      warn("An asset with the id of 90211 already exists.", "#assets"),
      ...LEVEL_SCANS,
      ...FIVE_BOBS,
    ]);
    expect(g.level.sounds?.backgroundTrack?.key).toBe("90212");
    expect(g.level.sounds?.backgroundTrack?.isPlaying).toBe(true);
  });
});
