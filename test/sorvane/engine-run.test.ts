/*
 * Plays one fixture game from boot through its three levels and back to the first, checking at
 * each stop what was loaded, built and thrown away. The tests share one engine, one list of level
 * events, the fetcher's read counts and the plugin's own tallies in seen, so they work only in the
 * order written and a single one cannot be run alone. Each test drives the game forward with
 * runUntil until a condition holds, then inspects the state reached.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Entity } from "../../src/platform/core/entity.ts";
import type { Group } from "../../src/platform/core/group.ts";
import { NodeFetcher } from "../../src/platform/host/node-fetcher.ts";
import type { Fetcher } from "../../src/platform/load/fetcher.ts";
import type { WithProperties } from "../../src/sorvane/components/manager.ts";
import { Level } from "../../src/sorvane/states/level.ts";
import type { Preloader } from "../../src/sorvane/states/preloader.ts";
import { seen } from "../fixtures/engine/bouncer-plugin.ts";
import { ENGINE_FIXTURES, type Engine, engine, inLevel, runUntil } from "./helpers/engine-game.ts";

/** The fixture folder, counting the reads of each address. */
class CountingFetcher implements Fetcher {
  readonly reads = new Map<string, number>();
  private readonly files = new NodeFetcher(ENGINE_FIXTURES);

  /**
   * Counts before the read begins, so a read that fails is counted too.
   */
  private count(url: string): void {
    this.reads.set(url, (this.reads.get(url) ?? 0) + 1);
  }
  text(url: string) {
    this.count(url);
    return this.files.text(url);
  }
  image(url: string) {
    this.count(url);
    return this.files.image(url);
  }
  audio(urls: readonly string[]) {
    // A sound comes as a list of addresses; the request counts once, under the first, whichever of
    // them the inner fetcher reads.
    this.count(urls[0] ?? "");
    return this.files.audio(urls);
  }
}

const fetcher = new CountingFetcher();
let e: Engine;
let preloader: Preloader;
/**
 * Not emptied between tests, so started() counts over the whole run: 1 for the arena, 2 for the
 * second level, 3 for the outro and 4 for the arena again.
 */
const levelEvents: string[] = [];

const names = (g: Group) => g.members.map((m) => m.name);
const systemsOf = (l: Level) => l.components.all().map((c) => c.name);
/**
 * Looked up afresh on each call, because a switch of level empties the components and the next
 * level gets a new counter.
 */
const counter = () => e.level.components.get("BounceCounter")!;
const started = () => levelEvents.filter((v) => v === "start").length;

/**
 * The count must match exactly, so a start left from an earlier level does not end the wait; nor
 * does the right count before the game is in the level.
 */
async function untilLevelStarts(count: number, what: string): Promise<void> {
  await runUntil(e, () => started() === count && inLevel(e), what);
}

async function untilLoadingScreen(what: string): Promise<void> {
  await runUntil(e, () => e.game.states.current === preloader && preloader.loadingBar !== null, what);
}

beforeAll(() => {
  e = engine({ jsonURL: "game.json", name: "Bouncer" }, { fetcher });
  preloader = e.game.preloaderState as Preloader;
  // Added before the tests run any frames, so that the arena's preload is caught; this one
  // listener hears the later levels too.
  e.level.onExecute.add((v) => levelEvents.push(v));
});

// One run of the fixture game, step by step: each test goes on from where the one before stopped.
describe("the fixture game from boot to its levels and back", () => {
  it("boots into the splash, loads the description and the global assets, boots the plugin", async () => {
    const { game } = e;
    expect(e.level).toBeInstanceOf(Level);
    await runUntil(e, () => game.states.current === game.launchState && game.states.created, "launch");
    const launch = game.launchState!;
    expect(launch.splash!.atlas!.cells).toHaveLength(2);
    expect([game.stage.width, game.stage.height]).toEqual([320, 180]);
    expect(game.info.numLevels).toBe(3);
    await runUntil(e, () => seen.booted === 1, "the plugin boot");
    expect(game.asset.get("wall")!.tag).toBe("global");
    expect(game.asset.get("tick")!.tag).toBe("global");
    expect(game.textures.get("wall")!.width).toBe(8);
    expect(game.info.currentLevel).toBeUndefined();
  });

  it("shows the arena's loading screen while its assets load", async () => {
    const { game } = e;
    await untilLoadingScreen("the arena loading screen");
    expect(game.info.currentLevel!.id).toBe("arena");
    expect(fetcher.reads.get("levels/arena.json")).toBe(1);
    expect(preloader.members.map((m) => m.name || "bar")).toEqual(["bar", "loading"]);
    expect(preloader.loadingBar!.cellIndex).toBe(1);
    expect(game.stage.backgroundBytes).toEqual({ r: 0, g: 0, b: 80, a: 255 });
    expect(started()).toBe(0);
  });

  it("builds the arena: colour, music, objects in file order, the plugin system configured", async () => {
    const { game } = e;
    await untilLevelStarts(1, "the arena");
    const level = e.level;
    expect(levelEvents).toEqual(["preload", "create", "start"]);
    expect(systemsOf(level)).toEqual([
      "Camera",
      "SoundManager",
      "RobotSystem",
      "CameraSystem",
      "ArcadeSystem",
      "BounceCounter",
    ]);
    expect(counter().configured).toEqual([{ label: "arena" }]);
    expect(counter().started).toBe(1);
    expect(names(level)).toEqual(["walls", "ball", "label"]);
    expect(names(level.members[0] as Group)).toEqual(["wall", "wall"]);
    expect(level.getAllChildrenByName("wall")).toHaveLength(2);
    expect(game.stage.backgroundBytes).toEqual({ r: 10, g: 20, b: 30, a: 127 });
    expect(level.sounds!.backgroundTrack!.isPlaying).toBe(true);
    // The tag matters at the next switch: ball belongs to the level and is gone afterwards, while
    // wall, tagged global, stays.
    expect(game.asset.get("ball")!.tag).toBe("level");
    const arcade = level.components.get("ArcadeSystem")!;
    // The two immovable walls stand before the ball.
    expect(arcade.components.map((b) => [b.owner.name, b.immovable])).toEqual([
      ["wall", true],
      ["wall", true],
      ["ball", false],
    ]);
  });

  it("bounces the ball between the walls once the level runs, counting every collision", async () => {
    const level = e.level;
    // A level that has started may still be paused. Waiting here keeps paused frames out of the
    // exact count of 150 below.
    await runUntil(e, () => !level.paused, "the arena running");
    const ball = level.getLastChildByName("ball") as WithProperties<Entity>;
    const bouncer = ball.components.get("Bouncer")!;
    const xs: number[] = [];
    for (let i = 0; i < 150; i++) {
      await e.host.run(1);
      xs.push(ball.x);
    }
    // The walls' inner edges are at 48 and 140; the ball is 8 wide.
    expect(Math.min(...xs)).toBeGreaterThanOrEqual(48);
    expect(Math.max(...xs)).toBeLessThanOrEqual(132);
    // The ball's x can range from 48 to 140 - 8 = 132, a span of 84, so a spread above 70 shows
    // that it crossed most of the gap and did not merely stay within the limits.
    expect(Math.max(...xs) - Math.min(...xs)).toBeGreaterThan(70);
    expect(bouncer.hits).toBeGreaterThanOrEqual(3);
    // Tallies kept in three places must agree: the system's pairs, the component's hits and the
    // property stored on the ball.
    expect(counter().pairs).toBe(bouncer.hits);
    expect(ball.properties.get("hits")).toBe(bouncer.hits);
    expect(bouncer.frames).toBe(150);
    expect(Math.abs(bouncer.body!.velocity.x)).toBe(120);
  });

  it("switches to the second level through its loading screen, leaving nothing of the arena", async () => {
    const { game } = e;
    // These references are taken before the switch, because the level's components are emptied by
    // it and currentLevel moves on to another level.
    const arena = game.info.currentLevel!;
    const robots = e.level.robots!;
    const track = e.level.sounds!.backgroundTrack!;
    expect(game.info.switchLevelByNumber(1)).toBe(true);
    await untilLoadingScreen("the second loading screen");
    expect(levelEvents.at(-1)).toBe("shut-down");
    expect(e.level.members).toHaveLength(0);
    expect(e.level.components.length).toBe(0);
    expect(robots.onUpdate.size).toBe(0);
    expect(track.isPlaying).toBe(false);
    expect(arena.hasData).toBe(false);
    expect(game.asset.exists("ball")).toBe(false);
    expect(game.asset.exists("wall")).toBe(true);
    expect(game.stage.backgroundBytes).toEqual({ r: 40, g: 0, b: 0, a: 255 });
    expect(preloader.members).toHaveLength(1);

    await untilLevelStarts(2, "the second level");
    const level = e.level;
    expect(game.info.currentLevel!.name).toBe("Second level");
    expect(game.info.currentLevel!.data!.name).toBe("Level second");
    expect(names(level)).toEqual(["wall", "title"]);
    // This level starts the counter without configuring it; an arena label here would mean that
    // the old system had lived on.
    expect(counter().configured).toEqual([]);
    expect(counter().started).toBe(1);
    expect(level.sounds!.backgroundTrack).toBeNull();
    expect(game.asset.get("notes")!.tag).toBe("level");
    expect(game.stage.backgroundBytes).toEqual({ r: 200, g: 200, b: 200, a: 255 });
  });

  it("goes on to the inline outro without a loading screen", async () => {
    const { game } = e;
    expect(game.info.switchLevelByNumber(2)).toBe(true);
    // The flag is updated before the condition is tested and stays true once set, so a loading
    // screen that came and went during the wait is still noticed. A look at the end alone would
    // miss it.
    let sawLoadingScreen = false;
    await runUntil(
      e,
      () => {
        sawLoadingScreen ||= preloader.loadingBar !== null;
        return started() === 3 && inLevel(e);
      },
      "the outro",
    );
    expect(sawLoadingScreen).toBe(false);
    expect(names(e.level)).toEqual(["bye"]);
    expect(counter().configured).toEqual([]);
    expect(game.asset.exists("notes")).toBe(false);
    expect(game.stage.backgroundBytes).toEqual({ r: 0, g: 0, b: 0, a: 255 });
  });

  it("comes back to the arena, loading its file and assets again, and plays it afresh", async () => {
    const { game } = e;
    expect(game.info.switchLevelByNumber(0)).toBe(true);
    await untilLoadingScreen("the arena loading screen again");
    // Leaving the arena dropped its data, so its file is read a second time. The ball's image went
    // with the level and is read again too, while the wall's is still held from the first load.
    expect(fetcher.reads.get("levels/arena.json")).toBe(2);
    await untilLevelStarts(4, "the arena again");
    expect(fetcher.reads.get("assets/ball.png")).toBe(2);
    expect(fetcher.reads.get("assets/wall.png")).toBe(1);
    expect(counter().configured).toEqual([{ label: "arena" }]);
    // One system for each level start makes 4, and one bouncer for each visit to the arena makes
    // 2, while the plugin itself has booted just once.
    expect(seen.systemsBuilt).toBe(4);
    expect(seen.bouncersMade).toBe(2);
    const ball = e.level.getLastChildByName("ball")!;
    const bouncer = ball.components.get("Bouncer")!;
    expect(bouncer.hits).toBe(0);
    await runUntil(e, () => bouncer.hits >= 1, "a bounce in the arena again", 200);
    expect(counter().pairs).toBe(bouncer.hits);
    expect(seen.booted).toBe(1);
  });
});
