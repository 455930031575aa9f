import { Entity } from "./entity.ts";
import { SnapshotList } from "./list.ts";

/** A visitor of `walkTree`, called with the walk's context; returning true stops the walk. */
export type TreeVisitor<C> = (entity: Entity, context: C) => unknown;

/** Whether an entity holds members of its own: the one test every walk of the tree uses. */
export function isGroup(e: Entity): e is Group {
  return e instanceof Group;
}

/**
 * An entity holding others in drawing order (later above earlier). Its frame steps run its own
 * components, then its members'; after the update step, members whose `exists` turned false are
 * removed and destroyed. A group's visibility and alpha apply to its members when drawn.
 */
export class Group extends Entity {
  private readonly list = new SnapshotList<Entity>();

  get members(): readonly Entity[] {
    return this.list.all;
  }

  override objType(): string {
    return "Group";
  }

  /** Appends a child; a child the group already holds stays where it is. */
  add<E extends Entity>(child: E): E {
    if (child.parent === this) return child;
    child.parent?.removeChild(child, false);
    this.list.writable().push(child);
    this.adopt(child);
    return child;
  }

  /** Puts a child directly after a sibling in drawing order (at the end when the sibling is not held). */
  insertAfter<E extends Entity>(child: E, sibling: Entity): E {
    if (child === sibling) return child;
    if (child.parent !== null) child.parent.removeChild(child, false);
    const items = this.list.writable();
    const at = items.indexOf(sibling);
    if (at < 0) items.push(child);
    else items.splice(at + 1, 0, child);
    this.adopt(child);
    return child;
  }

  removeChild<E extends Entity>(child: E, destroy = false): E | null {
    const i = this.list.all.indexOf(child);
    if (i < 0) return null;
    this.list.writable().splice(i, 1);
    child.parent = null;
    child.transform.parent = null;
    if (destroy) child.destroy();
    return child;
  }

  getByName(name: string): Entity | null {
    const items = this.list.all;
    for (let i = 0; i < items.length; i++) if (items[i]!.name === name) return items[i]!;
    return null;
  }

  firstWithTag(tag: string): Entity | null {
    const items = this.list.all;
    for (let i = 0; i < items.length; i++) if (items[i]!.hasTag(tag)) return items[i]!;
    return null;
  }

  allWithTag(tag: string): Entity[] {
    return this.list.all.filter((e) => e.hasTag(tag));
  }

  /**
   * Visits every member in order, each group right before its own members, passing `context` on;
   * true when a visit stopped the walk. Each group's members are walked as they stood when its
   * walk began: a member a visit adds joins after it. It allocates nothing.
   */
  walkTree<C>(visit: TreeVisitor<C>, context: C): boolean {
    const items = this.list.beginWalk();
    try {
      for (let i = 0; i < items.length; i++) {
        const e = items[i]!;
        if (visit(e, context) === true) return true;
        if (isGroup(e) && e.walkTree(visit, context)) return true;
      }
    } finally {
      this.list.endWalk();
    }
    return false;
  }

  override preUpdate(): void {
    this.components.preUpdate();
    this.walk(STEP_PRE);
  }

  override update(): void {
    this.components.update();
    this.walk(STEP_UPDATE);
    this.sweep();
  }

  override postUpdate(): void {
    this.components.postUpdate();
    this.walk(STEP_POST);
  }

  /** Destroys the group, and its members unless told otherwise (they are then left parentless). */
  override destroy(destroyChildren = true): void {
    if (this.destroyed) return;
    while (this.list.length > 0) {
      const child = this.list.all[this.list.length - 1]!;
      this.removeChild(child, false);
      if (destroyChildren) child.destroy();
    }
    super.destroy();
  }

  /** Removes and destroys every member whose `exists` is false. */
  sweep(): void {
    const items = this.list.all;
    for (let i = items.length - 1; i >= 0; i--) {
      const e = this.list.all[i];
      if (e !== undefined && !e.exists) this.removeChild(e, true);
    }
  }

  private adopt(child: Entity): void {
    child.parent = this;
    child.transform.parent = this.transform;
    if (child.state === null && this.state !== null) child.state = this.state;
  }

  private walk(step: number): void {
    const items = this.list.beginWalk();
    try {
      for (let i = 0; i < items.length; i++) {
        const e = items[i]!;
        if (!e.exists || !e.active) continue;
        if (step === STEP_PRE) e.preUpdate();
        else if (step === STEP_UPDATE) e.update();
        else e.postUpdate();
      }
    } finally {
      this.list.endWalk();
    }
  }
}

const STEP_PRE = 0;
const STEP_UPDATE = 1;
const STEP_POST = 2;
