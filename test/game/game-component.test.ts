/*
 * Attaches a small test component to an object in the real main level and checks what the
 * components' base class does for it. The probe subscribes to updates, messages, presses, keys and
 * collisions through the base's listen methods and notes in one list what arrives. The tests then
 * check the subscriptions at their sources, fire each kind except a collision, and repeat this
 * after the component is removed. A second case covers an object that has no physics.
 */
import { describe, expect, it } from "vitest";
import { GameComponent } from "../../src/game/game-component.ts";
import { MESSAGING } from "../../src/game/messaging.ts";
import type { Entity } from "../../src/platform/core/entity.ts";
import { untilMain } from "./helpers/real-game.ts";

const NO_BODY = "ArcadePhysics component not found on the state. ArcadePhysics blocks will not work.";

/** A component that subscribes to every source the base offers and counts what reaches it. */
class Probe extends GameComponent {
  /**
   * Kept in order of arrival, so that the order of two handlers can be compared.
   */
  heard: string[] = [];

  constructor(gameObject: Entity) {
    super(gameObject, "Probe");
    this.listenToUpdates(this.onUpdate);
    this.listenToMessages(this.onMessageRecieved);
    this.listenToPresses(this.onPress);
    this.listen(this.state.game.input.keys.onFirstKeyDown, this.onKey);
  }

  /**
   * The body is looked up before collisions are subscribed to, since these are heard on the arcade
   * system that belongs to it.
   */
  override boot(): void {
    this.findBody();
    this.listenToCollisions(this.onTouch);
  }

  onUpdate(): void {
    this.heard.push("update");
  }

  onMessageRecieved(_name: string, message: unknown): void {
    this.heard.push("message " + String(message));
  }

  onPress(): void {
    this.heard.push("press");
  }

  onKey(): void {
    this.heard.push("key");
  }

  /**
   * Stays empty because only its subscription is checked; no collision is caused.
   */
  onTouch(): void {}
}

async function withProbe(components: Record<string, unknown>) {
  const g = await untilMain();
  const level = g.level;
  const made = level.objects!.create(
    { type: "static-image", name: "probe", x: 0, y: 0, imageId: 5, components },
    level,
    false,
  );
  // Creation can also give nothing or an array; the probe needs exactly one object to sit on.
  if (made === null || made === undefined || Array.isArray(made)) throw new Error("no probe object");
  const probe = made.components.add(new Probe(made));
  probe.boot();
  return { g, level, made, probe };
}

describe("the base of the game's components", () => {
  it("subscribes with the component as context, presses ahead of others, and detaches all of it on destroy", async () => {
    const { g, level, made, probe } = await withProbe({ arcadephysics: { gravity: false } });
    const input = g.game.input;
    expect(level.robots!.onUpdate.has(probe.onUpdate, probe)).toBe(true);
    expect(input.onPress.has(probe.onPress, probe)).toBe(true);
    expect(input.keys.onFirstKeyDown.has(probe.onKey, probe)).toBe(true);
    expect(probe.arcadesystem!.onCollision.has(probe.onTouch, probe)).toBe(true);

    // A handler of no priority, added after the probe, still hears a press after it.
    input.onPress.add(() => probe.heard.push("later press"));
    g.step();
    g.tap(10, 400);
    made.components.get("Properties")!.set(MESSAGING, "hello");
    g.key(37);
    // Order and repeats are left open here, since updates arrive with every frame that runs.
    expect(probe.heard).toEqual(expect.arrayContaining(["update", "press", "message hello", "key"]));
    expect(probe.heard.indexOf("press")).toBeLessThan(probe.heard.indexOf("later press"));

    made.components.remove(probe);
    // Cleared after the removal, so that whatever is heard from here on came in without the
    // component.
    probe.heard = [];
    expect(level.robots!.onUpdate.has(probe.onUpdate, probe)).toBe(false);
    expect(input.onPress.has(probe.onPress, probe)).toBe(false);
    expect(input.keys.onFirstKeyDown.has(probe.onKey, probe)).toBe(false);
    expect(probe.arcadesystem!.onCollision.has(probe.onTouch, probe)).toBe(false);
    g.step();
    g.tap(10, 400);
    made.components.get("Properties")!.set(MESSAGING, "again");
    g.key(37);
    // The test's own press handler is still attached, which proves that the tap was delivered and
    // that the probe's silence is due to its removal.
    expect(probe.heard).toEqual(["later press"]);
  });

  it("finds no body on an object without physics and logs it once, as an error", async () => {
    const { g, probe } = await withProbe({});
    expect(probe.arcadephysics).toBeNull();
    expect(probe.arcadesystem).toBeNull();
    // Filtered by the message, so other errors in the same log channel do not disturb the count.
    expect(g.logTexts("error", "#arcadephysics").filter((t) => t.includes(NO_BODY))).toHaveLength(1);
  });
});
