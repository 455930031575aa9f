// How the game's objects talk: the `_messaging_` value of each object's Properties store.
import type { Entity, Group } from "../platform/index.ts";
import type { Properties } from "../sorvane/components/properties.ts";

/** The property that carries messages between the game's objects. */
export const MESSAGING = "_messaging_";

/** The store every object made by the factory carries, or null. */
export function propertiesOf(e: Entity | null | undefined): Properties | null {
  return e?.components.get("Properties") ?? null;
}

/** Sends a message on an object's `_messaging_` channel; an object without a store is passed over. */
export function send(e: Entity | null | undefined, message: string): void {
  propertiesOf(e)?.set(MESSAGING, message);
}

/**
 * Sends a message to every child of the group in child order, each group's children before the
 * next child. It walks the children as they stand when it begins: what a message makes joins after.
 */
export function messageEachGameObject(group: Group, message: string): void {
  group.walkTree(send, message);
}
