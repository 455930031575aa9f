import type { Animator } from "./animation.ts";
import type { Box } from "./box.ts";
import type { Entity } from "./entity.ts";
import { SnapshotList } from "./list.ts";

/**
 * A named piece of behaviour held by an entity or a state. The platform runs its frame steps while
 * it and its owner are active, and `destroy` when it is removed or its owner is destroyed. `boot`
 * and `start` are for the layers above: the platform never calls them.
 */
export abstract class Component {
  active = true;
  /** True once removed or destroyed; a removed component gets no further steps. */
  removed = false;

  constructor(
    public owner: Entity,
    readonly name: string,
  ) {}

  get game() {
    return this.owner.game;
  }

  preUpdate?(): void;
  update?(): void;
  postUpdate?(): void;
  boot?(): void;
  start?(): void;

  destroy(): void {
    this.removed = true;
    this.active = false;
  }

  objType(): string {
    return "Component";
  }
}

/**
 * Component name to the class a look-up by that name gives. The platform lists its own; each layer
 * above adds the names of the components it owns by declaration merging. A name not listed gives
 * a plain `Component`.
 */
export interface ComponentTypes {
  Box: Box;
  Animation: Animator;
}

/**
 * The components of one owner, in the order they were added. Two components of one name may be
 * held; a look-up by name gives the first.
 */
export class ComponentList {
  private readonly list = new SnapshotList<Component>();

  get length(): number {
    return this.list.length;
  }

  add<C extends Component>(c: C): C {
    c.removed = false;
    this.list.writable().push(c);
    return c;
  }

  get<K extends keyof ComponentTypes>(name: K): ComponentTypes[K] | null;
  get(name: string): Component | null;
  get(name: string): Component | null {
    const items = this.list.all;
    for (let i = 0; i < items.length; i++) if (items[i]!.name === name) return items[i]!;
    return null;
  }

  has(name: string): boolean {
    return this.get(name) !== null;
  }

  /** Removes a component (or the first of a name), destroying it unless told not to. */
  remove(c: Component | string, destroy = true): boolean {
    const target = typeof c === "string" ? this.get(c) : c;
    if (target === null) return false;
    const i = this.list.all.indexOf(target);
    if (i < 0) return false;
    this.list.writable().splice(i, 1);
    target.removed = true;
    if (destroy) target.destroy();
    return true;
  }

  /** Removes every component in order of adding, destroying each as it goes. */
  removeAll(destroy = true): void {
    while (this.list.length > 0) this.remove(this.list.all[0]!, destroy);
  }

  all(): readonly Component[] {
    return this.list.all;
  }

  preUpdate(): void {
    const items = this.list.beginWalk();
    try {
      for (let i = 0; i < items.length; i++) {
        const c = items[i]!;
        if (c.active && !c.removed && c.preUpdate !== undefined) c.preUpdate();
      }
    } finally {
      this.list.endWalk();
    }
  }

  update(): void {
    const items = this.list.beginWalk();
    try {
      for (let i = 0; i < items.length; i++) {
        const c = items[i]!;
        if (c.active && !c.removed && c.update !== undefined) c.update();
      }
    } finally {
      this.list.endWalk();
    }
  }

  postUpdate(): void {
    const items = this.list.beginWalk();
    try {
      for (let i = 0; i < items.length; i++) {
        const c = items[i]!;
        if (c.active && !c.removed && c.postUpdate !== undefined) c.postUpdate();
      }
    } finally {
      this.list.endWalk();
    }
  }
}
