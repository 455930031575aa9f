// The frame every component of the game shares: the level it lives in, its physics body, and the
// subscriptions it makes, each recorded so that `destroy` undoes it. A component subscribes where
// in its life it always did, since the game relies on the order of listeners: update listeners in
// the order objects were made, collision listeners of the character and the shield before the
// grenades'. The base only makes and records each subscription.
import {
  type Entity,
  log,
  Component as PlatformComponent,
  PluginManager,
  type PluginRecord,
  type PointerArgs,
  type Signal,
  type State,
} from "../platform/index.ts";
import type { ArcadeComponent } from "../sorvane/physics/arcade-component.ts";
import type { ArcadeSystem } from "../sorvane/physics/arcade-system.ts";
import { Plugins } from "../sorvane/sorvane.ts";
import type { Level } from "../sorvane/states/level.ts";
import { MESSAGING, propertiesOf } from "./messaging.ts";

/** Presses of the overlays and the lose screen run before every other press handler. */
export const OVERLAY_PRIORITY = 50;

/** A press or release handler of the stage. */
export type PointerHandler = (...args: PointerArgs) => void;

/** A listener of the `_messaging_` channel. */
export type MessageHandler = (name: string, message: unknown) => void;

/** A listener of the level's collision pairs. */
export type CollisionHandler = (a: Entity, b: Entity) => void;

/** What a game component class is made with, for the shared `add`. */
type ComponentClass<C> = new (gameObject: Entity, params?: unknown) => C;

/**
 * The base of the game's components and systems. `S` is the level's type as the component holds
 * it: one that lets go of its level when destroyed holds `Level | null`.
 */
export class GameComponent<S extends Level | null = Level> extends PlatformComponent {
  state: S;
  /** The owner's body, once `findBody` looked for it. */
  arcadephysics: ArcadeComponent | null = null;
  /** The system of that body. */
  arcadesystem: ArcadeSystem | null = null;
  private readonly subscriptions: (() => void)[] = [];

  /** A new component on the object, made with the record's parameters. */
  static add<C extends PlatformComponent>(
    this: ComponentClass<C>,
    _state: State,
    gameObject: Entity,
    params: unknown,
  ): C {
    return gameObject.components.add(new this(gameObject, params));
  }

  /** Made on an object of a level, or on the level itself (a system). */
  constructor(owner: Entity, name: string) {
    super(owner, name);
    this.state = owner.state as S;
  }

  /** Adds a listener with this component as its context; `destroy` removes it. */
  protected listen<A extends unknown[]>(
    signal: Signal<A> | null | undefined,
    listener: (...args: NoInfer<A>) => void,
    priority?: number,
  ): void {
    if (signal === null || signal === undefined) return;
    signal.add(listener, this, priority);
    this.subscriptions.push(() => signal.remove(listener, this));
  }

  /** Listens to the update signal of the level's `robots`, when the level has them. */
  protected listenToUpdates(listener: () => void): void {
    this.listen(this.state?.robots?.onUpdate, listener);
  }

  /** Listens to the owner's `_messaging_` channel, when it has a store. */
  protected listenToMessages(listener: MessageHandler): void {
    const store = propertiesOf(this.owner);
    if (store === null) return;
    store.onUpdate(listener, this, MESSAGING);
    this.subscriptions.push(() => store.removeOnUpdate(listener, this, MESSAGING));
  }

  /** Listens to the stage's presses ahead of every other press handler. */
  protected listenToPresses(listener: PointerHandler): void {
    this.listen(this.state?.game.input.onPress, listener, OVERLAY_PRIORITY);
  }

  /** Listens to the collision pairs of the body's system; false when there is no system. */
  protected listenToCollisions(listener: CollisionHandler): boolean {
    if (this.arcadesystem === null) return false;
    this.listen(this.arcadesystem.onCollision, listener);
    return true;
  }

  /** Finds the owner's body and its system; a missing body is logged. */
  protected findBody(): ArcadeComponent | null {
    this.arcadephysics = this.owner.components.get("ArcadePhysics");
    if (this.arcadephysics === null) {
      log.error(
        "#arcadephysics",
        "ArcadePhysics component not found on the state. ArcadePhysics blocks will not work.",
      );
    } else {
      this.arcadesystem = this.arcadephysics.system;
    }
    return this.arcadephysics;
  }

  override destroy(): void {
    const subscriptions = this.subscriptions;
    while (subscriptions.length > 0) subscriptions.pop()!();
    super.destroy();
  }
}

/** The plugin record of one game component, registered as its module loads. */
export function componentPlugin<C>(name: string, Component: C): PluginRecord & { Component: C } {
  const record = {
    name,
    version: "0.5.0",
    minimumEngineVersion: "1.1.1",
    Component,
    sorvanePlugins: [{ type: Plugins.COMPONENT, name, namespace: Component }],
  };
  PluginManager.register(record);
  return record;
}
