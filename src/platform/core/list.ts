// An ordered list that can be changed while it is being walked: a walk sees the items as they were
// when it began, and the array is copied only when it changes during a walk.

export class SnapshotList<T> {
  private items: T[] = [];
  private walking = 0;
  private walked: T[] | null = null;

  /** The current items, in order. Do not change the returned array. */
  get all(): readonly T[] {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }

  /** Begins a walk: returns the array to walk; pair with `endWalk`. */
  beginWalk(): readonly T[] {
    this.walking++;
    this.walked = this.items;
    return this.items;
  }

  endWalk(): void {
    if (--this.walking === 0) this.walked = null;
  }

  /** The array to change in place. */
  writable(): T[] {
    if (this.walking > 0 && this.walked === this.items) this.items = this.items.slice();
    return this.items;
  }
}
