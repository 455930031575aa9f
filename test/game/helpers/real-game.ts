// The real game on the headless host: public/ as the root, the engine layer, the real plugins and
// the game modules, the start-up options of the start page, frames of 1000/60 ms on the manual
// clock and a seeded random source, so that every run is the same.
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Entity } from "../../../src/platform/core/entity.ts";
import { type LogLevel, type LogRecording, log } from "../../../src/platform/core/log.ts";
import { random } from "../../../src/platform/core/random.ts";
import { FRAME_MS } from "../../../src/platform/core/time.ts";
import { HeadlessHost, MemoryStorage } from "../../../src/platform/host/headless.ts";
import { type PhoneRuntime, setHost } from "../../../src/platform/host/host.ts";
import "../../../src/sorvane/index.ts";
import "../../../src/plugins/save-store/index.ts";
import "../../../src/plugins/outside/flurry-analytics.ts";
import "../../../src/plugins/analytics-hooks/index.ts";
import { OrlentoLeaderboard } from "../../../src/plugins/leaderboard/index.ts";
import "../../../src/plugins/outside/device-ads.ts";
import "../../../src/plugins/social/index.ts";
import "../../../src/plugins/particles/embrisk.ts";
import "../../../src/plugins/particles/object-type.ts";
import type { WithProperties } from "../../../src/sorvane/components/manager.ts";
import { Game } from "../../../src/sorvane/game.ts";
import { Level } from "../../../src/sorvane/states/level.ts";
import { openClosedPort } from "../../plugins/helpers/closed-port.ts";

export const PUBLIC_ROOT = fileURLToPath(new URL("../../../public/", import.meta.url));

/** The game's modules, in the start page's order. */
const GAME_MODULES = [
  "leaderboard-manager",
  "start",
  "how-to-play",
  "leaderboards",
  "timer",
  "paralax",
  "paralax-buildings",
  "playerscript",
  "player-controls",
  "shield",
  "grenade",
  "nadespawner",
  "game-over-manager",
] as const;

const GAME_DIR = new URL("../../../src/game/", import.meta.url);

// While the game is being built some modules are still missing: load the ones there are, in order.
// Once all are there, the game's own index loads them.
if (GAME_MODULES.every((m) => existsSync(new URL(`${m}.ts`, GAME_DIR)))) {
  await import("../../../src/game/index.ts");
} else {
  for (const m of GAME_MODULES) {
    const url = new URL(`${m}.ts`, GAME_DIR);
    if (existsSync(url)) await import(url.href);
  }
}

// The leaderboard's default address is a port of this run where nothing answers, so the real game
// never reaches services it did not start; a test that starts them sets their address.
OrlentoLeaderboard.SERVICE_URL = (await openClosedPort()).url;

/** The start-up options of the start page (no side page in Node). */
export const START_OPTIONS = {
  jsonURL: "game.json",
  name: "Kestrow",
  taImageURL: "assets/sorvaneAtlas.png",
  taJsonURL: "assets/sorvaneAtlas.json",
  phoneRuntime: true,
} as const;

/** The name of the save item. */
export const SAVE_ITEM = "Kestrow";

/** Key codes the game reads. */
export const KEY = { LEFT: 37, UP: 38, RIGHT: 39, DOWN: 40, SPACE: 32 } as const;

/** A small seeded generator (mulberry32): uniform numbers in [0, 1). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface RealGameOptions {
  /** Seed of the platform's random source; default 1. */
  seed?: number;
  /** Items in the headless storage before boot (the save item is `SAVE_ITEM`). */
  storage?: Record<string, string>;
  /** Print the log on the console; default false (it is still recorded). */
  displayLog?: boolean;
  /** A device with WebGL: the host's renderer gets its stand-in context. Default false. */
  webgl?: boolean;
  /** Start-up options over those of the start page (`release`, `phoneRuntime`). */
  startOptions?: Record<string, unknown>;
  /** The phone runtime the host offers; none by default, as on the headless host. */
  phoneRuntime?: PhoneRuntime;
}

/** Any object of the game, with its `Properties` store. */
export type GameObject = WithProperties<Entity>;

export class RealGame {
  readonly host: HeadlessHost;
  readonly game: Game;
  readonly level: Level;
  readonly storage: MemoryStorage;
  /** The level state's life-cycle events, in order, from boot on. */
  readonly levelEvents: string[] = [];
  /** The name of the level the Level state last started, until it shuts down. */
  startedLevel: string | null = null;

  constructor(options: RealGameOptions = {}) {
    log.display = options.displayLog === true;
    log.enabled = true;
    log.recording = true;
    log.maxRecordings = 20000;
    log.clear();
    random.setSource(seeded(options.seed ?? 1));
    this.storage = new MemoryStorage();
    for (const [k, v] of Object.entries(options.storage ?? {})) this.storage.setItem(k, v);
    this.host = new HeadlessHost({
      root: PUBLIC_ROOT,
      storage: this.storage,
      wallClockStart: 1_700_000_000_000,
      device: { hasWebGL: options.webgl === true },
    });
    if (options.phoneRuntime !== undefined) {
      (this.host as { phoneRuntime?: PhoneRuntime }).phoneRuntime = options.phoneRuntime;
    }
    setHost(this.host);
    this.game = new Game({ ...START_OPTIONS, ...options.startOptions });
    this.host.ready();
    const level = this.game.levelState;
    if (!(level instanceof Level)) throw new Error("the Level state was not made");
    this.level = level;
    level.onExecute.add((v) => {
      this.levelEvents.push(v);
      if (v === "start") this.startedLevel = String(this.game.info.currentLevel?.name);
      else if (v === "shut-down") this.startedLevel = null;
    });
  }

  // ---- frames

  /** Steps `n` frames, letting file reads settle before each (safe across level switches). */
  async run(n = 1): Promise<void> {
    await this.host.run(n, FRAME_MS);
  }

  /** Steps `n` frames at once, without waiting for file reads (fast, for play within a level). */
  step(n = 1): void {
    this.host.step(n, FRAME_MS);
  }

  /** Runs frames until `done` holds (checked before each frame); the number of frames run. */
  async runUntil(done: () => boolean, what: string, maxFrames = 2000): Promise<number> {
    for (let i = 0; i < maxFrames; i++) {
      if (done()) return i;
      await this.host.run(1, FRAME_MS);
    }
    if (done()) return maxFrames;
    throw new Error(`not reached within ${maxFrames} frames: ${what}`);
  }

  /** Steps frames (no settling) until `done` holds; the number of frames stepped. */
  stepUntil(done: () => boolean, what: string, maxFrames = 6000): number {
    for (let i = 0; i < maxFrames; i++) {
      if (done()) return i;
      this.host.step(1, FRAME_MS);
    }
    if (done()) return maxFrames;
    throw new Error(`not reached within ${maxFrames} frames: ${what}`);
  }

  /** True while the Level state is current, created and not switching, and its level has the name. */
  inLevel(name: string): boolean {
    const states = this.game.states;
    return (
      states.current === this.level &&
      states.created &&
      !states.switching &&
      this.startedLevel === name &&
      this.game.info.currentLevel?.name === name
    );
  }

  /** True while level `name` runs: created, started, not paused. */
  running(name: string): boolean {
    return this.inLevel(name) && this.level.robots !== null && !this.level.paused;
  }

  /** Runs until level `name` runs (past the splash, the loading screen and the settling pause). */
  async untilRunning(name = "main", maxFrames = 2000): Promise<number> {
    return this.runUntil(() => this.running(name), `level "${name}" running`, maxFrames);
  }

  /** Switches to the level at `index` and runs until it runs. */
  async switchTo(index: number, name: string): Promise<void> {
    if (!this.game.info.switchLevelByNumber(index))
      throw new Error(`the switch to level ${index} was refused`);
    await this.runUntil(
      () => this.game.states.current !== this.level || !this.game.states.created,
      "the switch",
    );
    await this.untilRunning(name);
  }

  /** Time since the game started, ms of manual time. */
  get now(): number {
    return this.host.now();
  }

  // ---- input, in stage pixels

  press(x: number, y: number, id = 1): void {
    this.host.press(x, y, id);
  }

  move(x: number, y: number, id = 1): void {
    this.host.move(x, y, id);
  }

  release(x: number, y: number, id = 1): void {
    this.host.release(x, y, id);
  }

  /** A press and release at one point. */
  tap(x: number, y: number, id = 1): void {
    this.host.press(x, y, id);
    this.host.release(x, y, id);
  }

  /** A press at (x0, y0), a move and a release at (x1, y1). */
  swipe(x0: number, y0: number, x1: number, y1: number, id = 1): void {
    this.host.press(x0, y0, id);
    this.host.move(x1, y1, id);
    this.host.release(x1, y1, id);
  }

  keyDown(code: number): void {
    this.host.keyDown(code);
  }

  keyUp(code: number): void {
    this.host.keyUp(code);
  }

  key(code: number): void {
    this.host.key(code);
  }

  // ---- objects of the current level

  /** Every object of the level with the name, groups searched in turn, in member order. */
  named(name: string): GameObject[] {
    return this.level.getAllChildrenByName(name) as GameObject[];
  }

  /** The first object with the name; throws when there is none. */
  one(name: string): GameObject {
    const found = this.named(name)[0];
    if (found === undefined) throw new Error(`no object named "${name}"`);
    return found;
  }

  /** Every object carrying the tag, groups searched in turn, in member order. */
  tagged(tag: string): GameObject[] {
    const search = { tag, out: [] as GameObject[] };
    this.level.walkTree(collectTagged, search);
    return search.out;
  }

  /** The first object carrying the tag; throws when there is none. */
  oneTagged(tag: string): GameObject {
    const found = this.tagged(tag)[0];
    if (found === undefined) throw new Error(`no object tagged "${tag}"`);
    return found;
  }

  /** The component of that name on the object (the first of the name). */
  component<T = any>(object: Entity, name: string): T {
    const c = object.components.get(name);
    if (c === null || c === undefined) throw new Error(`"${object.name}" holds no component "${name}"`);
    return c as T;
  }

  // ---- log and storage

  /** The log's recordings from boot on, optionally of one level and/or carrying a tag. */
  logs(level?: LogLevel, tag?: string): LogRecording[] {
    return log.recordings.filter(
      (r) => (level === undefined || r.level === level) && (tag === undefined || r.tags.includes(tag)),
    );
  }

  /** The texts of the recordings, each joined by spaces. */
  logTexts(level?: LogLevel, tag?: string): string[] {
    return this.logs(level, tag).map((r) => r.texts.join(" "));
  }

  /** The save item's text in the headless storage, or null. */
  get saveItem(): string | null {
    return this.storage.getItem(SAVE_ITEM);
  }

  /** The save item parsed, or null when there is none. */
  saved(): Record<string, unknown> | null {
    const text = this.saveItem;
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  }
}

function collectTagged(e: Entity, search: { tag: string; out: Entity[] }): void {
  if (e.hasTag(search.tag)) search.out.push(e);
}

/** Boots the real game; nothing has run yet. */
export function realGame(options?: RealGameOptions): RealGame {
  return new RealGame(options);
}

/** Boots the real game and runs until level "main" runs. */
export async function untilMain(options?: RealGameOptions): Promise<RealGame> {
  const g = new RealGame(options);
  await g.untilRunning("main");
  return g;
}
