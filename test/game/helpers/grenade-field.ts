// Level "main" of the real game, with helpers to put grenades on the field and watch what they do.
import type { Component as Grenade } from "../../../src/game/grenade.ts";
import type { Component as Nadespawner } from "../../../src/game/nadespawner.ts";
import type { Entity } from "../../../src/platform/core/entity.ts";
import { random } from "../../../src/platform/core/random.ts";
import type { ArcadeComponent } from "../../../src/sorvane/physics/arcade-component.ts";

import { type RealGame, seeded, untilMain } from "./real-game.ts";

export type { RealGame };

/** Level "main" running, its template grenade exploded in the first update and its explosion gone. */
export async function field(seed = 1): Promise<RealGame> {
  const g = await untilMain({ seed });
  const template = g.one("Grenade");
  g.stepUntil(() => !template.exists && explosions(g).length === 0, "the template's explosion", 30);
  return g;
}

export function bodyOf(e: Entity): ArcadeComponent {
  const body = e.components.get("ArcadePhysics");
  if (body === null) throw new Error(`"${e.name}" has no body`);
  return body as ArcadeComponent;
}

export function grenadeOf(e: Entity): Grenade {
  const c = e.components.get("Grenade");
  if (c === null) throw new Error(`"${e.name}" has no Grenade component`);
  return c as Grenade;
}

export function spawnerOf(g: RealGame): Nadespawner {
  return g.component<Nadespawner>(g.one("Nadespawner"), "Nadespawner");
}

export function send(e: Entity, message: string): void {
  e.components.get("Properties")!.set("_messaging_", message);
}

export interface Placed {
  obj: Entity;
  grenade: Grenade;
  body: ArcadeComponent;
}

/**
 * A grenade made from the level's stored record, as the spawner makes them, then placed. `speed`
 * sets its horizontal speed (negative: flying left); `started` as when spawned.
 */
export function place(
  g: RealGame,
  at: { x: number; y: number; speed?: number; vy?: number; started?: boolean },
): Placed {
  const level = g.level;
  const made = level.objects!.create(level.objects!.get("Grenade"), level, false);
  if (made === null || Array.isArray(made)) throw new Error("no grenade made");
  const grenade = grenadeOf(made);
  const body = bodyOf(made);
  made.x = at.x;
  made.y = at.y;
  if (at.speed !== undefined) {
    grenade.setSpeed(Math.abs(at.speed));
    body.velocity.x = at.speed;
  }
  if (at.vy !== undefined) body.velocity.y = at.vy;
  if (at.started !== undefined) grenade.started = at.started;
  return { obj: made, grenade, body };
}

/** Explosions now on the stage: images of the explosion sheet (asset 45). */
export function explosions(g: RealGame): Entity[] {
  return g.level.members.filter((m) => m.atlas?.key === "45");
}

/** Live grenades (tagged "grenade" and not yet exploded). */
export function liveGrenades(g: RealGame): Entity[] {
  return g.level.members.filter((m) => m.hasTag("grenade") && m.exists);
}

/** Takes the character's and the shield's bodies out of the physics, so grenades cross the screen. */
export function clearWay(g: RealGame): void {
  bodyOf(g.one("Playerscript")).enabled = false;
  bodyOf(g.one("Shield")).enabled = false;
}

/** From now on every uniform draw gives `value`. */
export function fixRandom(value: number): void {
  random.setSource(() => value);
}

/** Back to a seeded source of draws. */
export function reseed(seed = 1): void {
  random.setSource(seeded(seed));
}

/** Level "main" just running: its first update (in which the template explodes) has not run yet. */
export async function justRunning(seed = 1): Promise<RealGame> {
  return untilMain({ seed });
}
