// The character, its shield and hand-thrown grenades in the real level "main".
import type { Component as Grenade } from "../../../src/game/grenade.ts";
import type { Component as Playerscript } from "../../../src/game/playerscript.ts";
import type { Component as Shield } from "../../../src/game/shield.ts";
import type { Entity } from "../../../src/platform/core/entity.ts";
import type { ArcadeComponent } from "../../../src/sorvane/physics/arcade-component.ts";
import { type GameObject, type RealGame, untilMain } from "./real-game.ts";

export type Move = "left2" | "right2" | "crouch" | "up";
const MOVES: readonly Move[] = ["left2", "right2", "crouch", "up"];

export interface Play {
  g: RealGame;
  player: GameObject;
  ps: Playerscript;
  shield: GameObject;
  sh: Shield;
}

export function play(g: RealGame): Play {
  const player = g.one("Playerscript");
  const shield = g.one("Shield");
  return {
    g,
    player,
    ps: g.component<Playerscript>(player, "Playerscript"),
    shield,
    sh: g.component<Shield>(shield, "Shield"),
  };
}

/** Level "main" running, not started. */
export async function mainLevel(seed?: number): Promise<Play> {
  return play(await untilMain({ seed }));
}

/** Level "main" with only the character told "start": no spawner, no timer. */
export async function characterStarted(): Promise<Play> {
  const p = await mainLevel();
  p.player.properties.set("_messaging_", "start");
  return p;
}

/**
 * A real start press (the start band, right half so the tap leaves the character facing right and
 * crouching), then the spawner told "pause" and its first grenade taken away, so that only the
 * grenades a test throws fly.
 */
export async function runStarted(): Promise<Play> {
  const p = await mainLevel();
  p.g.tap(700, 300);
  p.g.one("Nadespawner").properties.set("_messaging_", "pause");
  for (const grenade of p.g.tagged("grenade")) grenade.exists = false;
  p.g.step(1);
  return p;
}

/** Records the turn and stance moves called on the character, in order, still running them. */
export function recordMoves(ps: Playerscript): Move[] {
  const calls: Move[] = [];
  for (const name of MOVES) {
    const original = ps[name];
    ps[name] = function (this: Playerscript) {
      calls.push(name);
      original.call(this);
    };
  }
  return calls;
}

/** Every message set on the objects' `_messaging_` from now on, with the label of its receiver. */
export function recordMessages(targets: Record<string, Entity>): [string, unknown][] {
  const out: [string, unknown][] = [];
  for (const [label, e] of Object.entries(targets)) {
    e.components.get("Properties")!.onUpdate((_name, value) => out.push([label, value]), null, "_messaging_");
  }
  return out;
}

/**
 * A grenade made from the level's template as the spawner makes one: started, flying at `speed`
 * px/s towards `side` ("left" flies left), its top left at (x, y).
 */
export function throwGrenade(
  g: RealGame,
  x: number,
  y: number,
  side: "left" | "right",
  speed = 120,
): GameObject {
  const template = g.level.objects!.get("Grenade");
  const grenade = g.level.objects!.create(template, g.level, false) as GameObject;
  const c = g.component<Grenade>(grenade, "Grenade");
  c.started = true;
  c.setSpeed(speed);
  grenade.x = x;
  grenade.y = y;
  grenade.properties.set("_messaging_", side === "left" ? "FLIP-LEFT" : "FLIP-RIGHT");
  return grenade;
}

export function bodyOf(e: Entity): ArcadeComponent {
  return e.components.get("ArcadePhysics")!;
}

export function animationName(e: Entity): string | undefined {
  return e.components.get("Animation")?.current?.name;
}
