// A scripted player for whole runs of the real game: it reads the field each frame and meets the
// grenade due first with the shield, or turns away so that it reaches the character.
import type { Component as Grenade } from "../../../src/game/grenade.ts";
import type { Component as Playerscript } from "../../../src/game/playerscript.ts";
import type { Entity } from "../../../src/platform/core/entity.ts";
import type { ArcadeComponent } from "../../../src/sorvane/physics/arcade-component.ts";
import { KEY, type RealGame } from "./real-game.ts";

const FLIGHT_LAYER = 1;

export interface Spawn {
  grenade: Grenade;
  /** Game-clock seconds at its making. */
  at: number;
  /** The count of deflections when it was made. */
  deflected: number;
}

/** Grenades the spawner makes from now on. */
export function watchSpawns(g: RealGame, script: Playerscript): Spawn[] {
  const made: Spawn[] = [];
  g.level.objects!.onCreate.add((e) => {
    if (Array.isArray(e) || e.name !== "Grenade") return;
    made.push({
      grenade: g.component<Grenade>(e, "Grenade"),
      at: g.game.time.clock.elapsed(),
      deflected: script.deflectScore,
    });
  });
  return made;
}

function bodyOf(e: Entity): ArcadeComponent {
  return e.components.get("ArcadePhysics")!;
}

/** Grenades in flight on the character's layer, as the field shows them. */
function inFlight(g: RealGame): Entity[] {
  return g.tagged("grenade").filter((e) => e.exists && bodyOf(e).layer === FLIGHT_LAYER);
}

/**
 * A player that reads the field each frame and answers the grenade due first: it faces the side it
 * comes from (left and right arrows) and holds the down arrow while it would pass below the standing
 * shield. Turned away, it lets the next grenade reach the character.
 */
export class ScriptedPlayer {
  private downHeld = false;
  private readonly character: Entity;
  private readonly script: Playerscript;
  /** Below this y a grenade's centre meets the standing shield, above it the crouching one. */
  private readonly crouchBelow: number;

  constructor(
    private readonly g: RealGame,
    script: Playerscript,
  ) {
    this.script = script;
    this.character = script.owner;
    const shield = g.oneTagged("shield");
    // Standing the shield spans y + 20 .. y + 20 + h, crouching y + h .. y + 2h: the middle of
    // the band both cover is the fairest line between the two stances.
    const standingBottom = this.character.y + 20 + shield.height;
    const crouchingTop = this.character.y + shield.height;
    this.crouchBelow = (standingBottom + crouchingTop) / 2;
    // Play begins crouched: hold the key that keeps it so.
    g.keyDown(KEY.DOWN);
    this.downHeld = true;
  }

  /** The grenade in flight that comes nearest to the character first, or null. */
  private dueFirst(): Entity | null {
    const middle = this.character.x + this.character.anchorPointX;
    let first: Entity | null = null;
    let soonest = Number.POSITIVE_INFINITY;
    for (const e of inFlight(this.g)) {
      const vx = bodyOf(e).velocity.x;
      const centre = e.x + e.width / 2;
      const towards = (vx > 0 && centre < middle) || (vx < 0 && centre > middle);
      if (!towards) continue;
      const t = Math.abs(middle - centre) / Math.abs(vx);
      if (t < soonest) {
        soonest = t;
        first = e;
      }
    }
    return first;
  }

  private face(left: boolean): void {
    if (left && !this.script.left) this.g.key(KEY.LEFT);
    else if (!left && !this.script.right) this.g.key(KEY.RIGHT);
  }

  defend(): void {
    const grenade = this.dueFirst();
    if (grenade === null) return;
    this.face(bodyOf(grenade).velocity.x > 0);
    const hitbox = grenade.components.get("Box")!.worldHitbox;
    const crouch = hitbox.y + hitbox.height / 2 > this.crouchBelow;
    if (crouch && !this.downHeld) this.g.keyDown(KEY.DOWN);
    else if (!crouch && this.downHeld) this.g.keyUp(KEY.DOWN);
    this.downHeld = crouch;
  }

  /** Faces away from the grenade due first, so that it reaches the character's back. */
  giveUp(): void {
    const grenade = this.dueFirst();
    if (grenade !== null) this.face(bodyOf(grenade).velocity.x < 0);
  }
}
