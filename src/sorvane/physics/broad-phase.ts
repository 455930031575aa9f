// The broad phase of the arcade system's collision pass: the same pairs in the same order as the
// loop over every pair, but only the pairs that can do anything are checked.
//
// A pair can do something only when the bodies' spans meet. A body's span on x covers its hitbox
// swept over this frame's horizontal movement (where the X step looks) and its hitbox where it is
// (where the Y step looks); on y it covers the hitbox at its height from before the frame (the X
// step) and the hitbox swept over the vertical movement (the Y step). Bodies are kept sorted by the
// left edge of their spans, starting from the last pass's order, so the sort is nearly done; each
// row of the pair order (one body against every later one) takes its partners from its neighbours
// in that order and runs them by list position. Tile-map layers, and bodies much wider than the
// rest, are partners of every row.
//
// What a pair that is passed over would have done:
// - nothing, but take the hitbox snapshots of both bodies when they share a layer, are not both
//   immovable and moved differently. A snapshot is what the body's box gives until something moves
//   the body, and between two reports only separations move bodies, which take their snapshots
//   first. So snapshots need to be right only when listeners run: before each report, the pairs
//   passed over since the last one are gone through again for the snapshots they take.
// - a report's listeners may change anything. After each report every body still to come is
//   looked at again, and the span and place in the order of each one that moved are mended; when
//   the list itself changed, the rest of the pass is the loop over every pair, from where it stood.
//
// Nothing here allocates once its buffers have grown to the number of bodies.

import { Point, type Rectangle, type Transform } from "../../platform/core/geometry.ts";
import type { ArcadeComponent } from "./arcade-component.ts";
import { measure, type Scratch } from "./separation.ts";

/** What the broad phase needs of the system. */
export interface PairSystem extends Scratch {
  readonly components: readonly ArcadeComponent[];
  checkCollision(a: ArcadeComponent, b: ArcadeComponent): void;
}

/** How a body takes part: in the sorted order, a partner of every row, or never in contact. */
const NARROW = 1;
const WIDE = 2;
const APART = 3;

/** A body whose span is wider than this many times the mean is a partner of every row. */
const WIDE_FACTOR = 4;

const INF = Number.POSITIVE_INFINITY;

export class BroadPhase {
  /** True while a pass runs here (a listener's own pass takes the plain loop). */
  running = false;
  /** True while reports must bring snapshots and spans up to date (not during a listener). */
  private active = false;
  private fallback = false;
  private sys: PairSystem | null = null;
  private list: readonly ArcadeComponent[] = [];
  private count = 0;
  private stamp = 0;
  private pass = 0;
  private capacity = 0;

  // By list position: kind, span, and the world and last positions the span was made from.
  private kind = new Uint8Array(0);
  /** Narrow bodies: 1 where the span was made from the snapshot, 2 from the box; else 0. */
  private made = new Uint8Array(0);
  private left = new Float64Array(0);
  private right = new Float64Array(0);
  private top = new Float64Array(0);
  private bottom = new Float64Array(0);
  /** Per list position, six numbers: last x, y, the transform's own x, y, world x, y. */
  private seen = new Float64Array(0);
  private slotOf = new Int32Array(0);
  private placed = new Uint8Array(0);
  /** The list as the pass began, and its bodies' transforms and last positions (looked at after each report). */
  private listed: (ArcadeComponent | null)[] = [];
  private transforms: (Transform | null)[] = [];
  private lasts: (Point | null)[] = [];
  /** The transforms' parents when the spans were made. */
  private parents: (Transform | null)[] = [];
  /**
   * The root that the first body hangs from, as it stood when the spans were last looked at: while
   * it stands so, a body of it whose own position did not change did not move.
   */
  private root: Transform | null = null;
  private rootX = 0;
  private rootY = 0;
  private rootScaleX = 0;
  private rootScaleY = 0;
  private rootPivotX = 0;
  private rootPivotY = 0;
  private rootRotation = 0;

  // By slot of the sorted order: list position, span, and the largest right edge of slots 0..k.
  private sortedCount = 0;
  private at = new Int32Array(0);
  private sLeft = new Float64Array(0);
  private sRight = new Float64Array(0);
  private sTop = new Float64Array(0);
  private sBottom = new Float64Array(0);
  private rightMax = new Float64Array(0);
  private order = new Int32Array(0);
  private merge = new Int32Array(0);
  /** The sorted order's bodies, kept for the next pass's sort. */
  private bodies: (ArcadeComponent | null)[] = [];

  /** List positions of the wide bodies, rising. */
  private wide = new Int32Array(0);
  private wideCount = 0;
  /** List positions of bodies with a box whose snapshot of this pass may not be taken yet, rising. */
  private pending = new Int32Array(0);
  private pendingCount = 0;
  /** The partners of the current row, by list position. */
  private row = new Int32Array(0);

  /** The pair being checked, and its bodies' movements before its separations. */
  private pairI = 0;
  private pairJ = 0;
  private hitA: ArcadeComponent | null = null;
  private hitB: ArcadeComponent | null = null;
  private aDx = 0;
  private aDy = 0;
  private bDx = 0;
  private bDy = 0;
  private mx = 0;
  private my = 0;
  private lo = 0;
  private hi = 0;
  /** Snapshots are caught up to the pairs before this one: row, partner. */
  private doneRow = 0;
  private doneCol = 1;
  /** Set by a report: the row's partners are found again. */
  private reported = false;
  private readonly here = new Point();

  /** One collision pass over `list`, pair for pair as the loop over every pair would run it. */
  run(sys: PairSystem, list: readonly ArcadeComponent[]): void {
    this.running = true;
    this.sys = sys;
    this.list = list;
    try {
      if (this.prepare()) this.rows();
      else allPairs(sys, list, 0, 1);
    } finally {
      this.running = false;
      this.active = false;
      this.sys = null;
      this.list = EMPTY;
      this.root = null;
      this.hitA = null;
      this.hitB = null;
    }
  }

  /**
   * Called by the system before the listeners of a report run; true when the report is of a pair of
   * this pass (not of a listener's own check), and `afterReport` is then called once they ran.
   */
  beforeReport(): boolean {
    if (!this.active) return false;
    this.catchUp(this.pairI, this.pairJ);
    this.active = false;
    return true;
  }

  afterReport(): void {
    this.reported = true;
    if (this.sys!._passNumber === this.pass && this.remeasure(this.pairI)) this.active = true;
    else this.fallback = true;
  }

  /** Drops every reference to bodies. */
  clear(): void {
    this.bodies.fill(null);
    this.listed.fill(null);
    this.transforms.fill(null);
    this.parents.fill(null);
    this.root = null;
    this.lasts.fill(null);
    this.sortedCount = 0;
  }

  // --- the pass ------------------------------------------------------------------------------------

  /** Kinds, spans, the sorted order and the pending snapshots; false when a body is listed twice. */
  private prepare(): boolean {
    const list = this.list;
    const n = list.length;
    const stamp = ++stamps;
    this.stamp = stamp;
    this.grow(n);
    this.count = n;
    this.pass = this.sys!._passNumber;
    this.fallback = false;
    this.reported = false;
    this.root = n > 0 ? list[0]!.owner.transform.parent : null;
    this.keepRoot();
    let sum = 0;
    let spans = 0;
    for (let k = 0; k < n; k++) {
      const b = list[k]!;
      if (b._sweepStamp === stamp) return false;
      b._sweepStamp = stamp;
      b._sweepIndex = k;
      this.placed[k] = 0;
      this.made[k] = 0;
      this.listed[k] = b;
      this.transforms[k] = b.owner.transform;
      this.lasts[k] = b.last;
      if (b.tileLayer !== null) this.kind[k] = WIDE;
      else if (b.box === null) this.kind[k] = APART;
      else {
        this.kind[k] = NARROW;
        this.span(b, k);
        const width = this.right[k]! - this.left[k]!;
        if (width >= 0 && width < INF) {
          sum += width;
          spans++;
        }
      }
    }
    const limit = spans === 0 ? 0 : (WIDE_FACTOR * sum) / spans;
    let wides = 0;
    let pending = 0;
    for (let k = 0; k < n; k++) {
      const b = list[k]!;
      if (this.kind[k] === NARROW && this.right[k]! - this.left[k]! > limit) {
        this.kind[k] = WIDE;
        this.made[k] = 0;
      }
      if (this.kind[k] === WIDE) this.wide[wides++] = k;
      if (b.box !== null && !snapped(b, this.pass)) this.pending[pending++] = k;
    }
    this.wideCount = wides;
    this.pendingCount = pending;
    this.sort();
    this.doneRow = 0;
    this.doneCol = 1;
    return true;
  }

  /** The rows of the pair order; after a change of the list, the loop over every pair from there. */
  private rows(): void {
    const sys = this.sys!;
    const list = this.list;
    this.active = true;
    let i = 0;
    let j = 1;
    while (i < list.length) {
      if (this.fallback) {
        this.active = false;
        allPairs(sys, list, i, j);
        return;
      }
      const kind = this.kind[i];
      this.reported = false;
      if (kind === WIDE) {
        for (; j < list.length && !this.reported; j++) this.check(i, j);
      } else if (kind === NARROW) {
        const partners = this.partners(i, j);
        for (let k = 0; k < partners && !this.reported; k++) {
          j = this.row[k]!;
          this.check(i, j);
          j++;
        }
      }
      if (this.reported) continue;
      i++;
      j = i + 1;
    }
  }

  /** Checks one pair, keeping what the snapshots need should it be reported. */
  private check(i: number, j: number): void {
    const sys = this.sys!;
    const a = this.list[i]!;
    const b = this.list[j]!;
    measure(sys, a);
    measure(sys, b);
    this.pairI = i;
    this.pairJ = j;
    this.hitA = a;
    this.hitB = b;
    this.aDx = a._dx;
    this.aDy = a._dy;
    this.bDx = b._dx;
    this.bDy = b._dy;
    sys.checkCollision(a, b);
  }

  /** Writes into `row` the partners of narrow body i from list position `from` on, rising; their count. */
  private partners(i: number, from: number): number {
    const s = this.slotOf[i]!;
    const left = this.sLeft[s]!;
    const right = this.sRight[s]!;
    const top = this.sTop[s]!;
    const bottom = this.sBottom[s]!;
    const at = this.at;
    const row = this.row;
    let n = 0;
    for (let k = s + 1; k < this.sortedCount; k++) {
      if (!(this.sLeft[k]! < right)) break;
      const q = at[k]!;
      if (q >= from && this.sRight[k]! > left && this.sBottom[k]! > top && this.sTop[k]! < bottom)
        row[n++] = q;
    }
    for (let k = s - 1; k >= 0 && this.rightMax[k]! > left; k--) {
      const q = at[k]!;
      if (
        q >= from &&
        this.sRight[k]! > left &&
        this.sLeft[k]! < right &&
        this.sBottom[k]! > top &&
        this.sTop[k]! < bottom
      ) {
        row[n++] = q;
      }
    }
    for (let k = 0; k < this.wideCount; k++) {
      const w = this.wide[k]!;
      if (w >= from) row[n++] = w;
    }
    for (let k = 1; k < n; k++) {
      const v = row[k]!;
      let m = k - 1;
      while (m >= 0 && row[m]! > v) {
        row[m + 1] = row[m]!;
        m--;
      }
      row[m + 1] = v;
    }
    return n;
  }

  // --- spans and the sorted order --------------------------------------------------------------------

  /**
   * The span of narrow body b at list position k, from its snapshot once taken, else from what the
   * snapshot would be. Each side is the outer one of the two steps' rectangles, written as the steps
   * write them; a side that comes out not a number is left to the other step, and a span with no
   * side at all lies past every edge.
   */
  private span(b: ArcadeComponent, k: number): void {
    const taken = snapped(b, this.pass);
    const h: Rectangle = taken ? b._hitbox! : b.box!.worldHitbox;
    const p = this.here;
    const t = b.owner.transform;
    t.worldInto(p);
    const last = b.last;
    const seen = this.seen;
    const o = k * 6;
    seen[o] = last.x;
    seen[o + 1] = last.y;
    seen[o + 2] = t.x;
    seen[o + 3] = t.y;
    seen[o + 4] = p.x;
    seen[o + 5] = p.y;
    this.parents[k] = t.parent;
    this.made[k] = taken ? 1 : 2;
    const dx = p.x - last.x;
    const dy = p.y - last.y;
    // On x: the X step's swept hitbox, and the Y step's hitbox where it is.
    const x0 = h.x - Math.max(dx, 0);
    this.join(x0, x0 + (h.width + Math.abs(dx)), h.x, h.x + h.width);
    const left = this.lo;
    const right = this.hi;
    // On y: the X step's hitbox at its height from before the frame, and the Y step's swept hitbox.
    const y0 = last.y + (taken ? b._hitboxOffsetY : h.y - p.y);
    const y2 = h.y - Math.max(dy, 0);
    this.join(y0, y0 + h.height, y2, y2 + (h.height + Math.abs(dy)));
    if (left <= right && this.lo <= this.hi) {
      this.left[k] = left;
      this.right[k] = right;
      this.top[k] = this.lo;
      this.bottom[k] = this.hi;
    } else {
      this.left[k] = INF;
      this.right[k] = -INF;
      this.top[k] = INF;
      this.bottom[k] = -INF;
    }
  }

  /**
   * The smallest interval holding [a0, a1] and [b0, b1], into `lo`, `hi`. An interval whose ends are
   * not in order (not numbers) is one that its step's test never passes, so it is left out.
   */
  private join(a0: number, a1: number, b0: number, b1: number): void {
    const a = a0 <= a1;
    const b = b0 <= b1;
    if (a && b) {
      this.lo = Math.min(a0, b0);
      this.hi = Math.max(a1, b1);
    } else if (a) {
      this.lo = a0;
      this.hi = a1;
    } else if (b) {
      this.lo = b0;
      this.hi = b1;
    } else {
      this.lo = INF;
      this.hi = -INF;
    }
  }

  /** Sorts the narrow bodies by left edge, starting from the order of the last pass. */
  private sort(): void {
    const list = this.list;
    const stamp = this.stamp;
    const order = this.order;
    let m = 0;
    // Last pass's order first, for the bodies still listed and narrow; then the others in list order.
    for (let s = 0; s < this.sortedCount; s++) {
      const b = this.bodies[s]!;
      this.bodies[s] = null;
      const k = b._sweepIndex;
      if (b._sweepStamp === stamp && this.kind[k] === NARROW && this.placed[k] === 0) {
        this.placed[k] = 1;
        order[m++] = k;
      }
    }
    for (let k = 0; k < list.length; k++) {
      if (this.kind[k] === NARROW && this.placed[k] === 0) order[m++] = k;
    }
    if (!insertionSort(order, this.left, m, 8 * m + 64)) mergeSort(order, this.merge, this.left, m);
    for (let s = 0; s < m; s++) this.place(s, order[s]!);
    this.sortedCount = m;
    this.maxFrom(0);
  }

  /** Puts list position k into slot s. */
  private place(s: number, k: number): void {
    this.at[s] = k;
    this.sLeft[s] = this.left[k]!;
    this.sRight[s] = this.right[k]!;
    this.sTop[s] = this.top[k]!;
    this.sBottom[s] = this.bottom[k]!;
    this.slotOf[k] = s;
    this.bodies[s] = this.list[k]!;
  }

  /** `rightMax` from slot `from` on; past slot `to`, only until it comes out as it was. */
  private maxFrom(from: number, to = this.sortedCount): void {
    let max = from > 0 ? this.rightMax[from - 1]! : -INF;
    for (let s = from; s < this.sortedCount; s++) {
      const r = this.sRight[s]!;
      if (r > max) max = r;
      if (s > to && this.rightMax[s] === max) return;
      this.rightMax[s] = max;
    }
  }

  /**
   * After a report: looks at every body from list position `from` on again and mends the span and
   * the place of each one that moved (or whose snapshot was not yet taken); false when the list is
   * no longer the one the pass began with.
   */
  private remeasure(from: number): boolean {
    const list = this.list;
    if (list !== this.sys!.components || list.length !== this.count) return false;
    const p = this.here;
    const root = this.rootStands() ? this.root : null;
    const seen = this.seen;
    let low = this.sortedCount;
    let high = -1;
    for (let k = from; k < list.length; k++) {
      if (list[k] !== this.listed[k]) return false;
      const made = this.made[k];
      if (made === 0) continue;
      const t = this.transforms[k]!;
      const last = this.lasts[k]!;
      const o = k * 6;
      if (made === 1 && last.x === seen[o] && last.y === seen[o + 1]) {
        const parent = t.parent;
        if (parent !== null && parent === root && parent === this.parents[k]) {
          if (t.x === seen[o + 2] && t.y === seen[o + 3]) continue;
        } else {
          t.worldInto(p);
          if (p.x === seen[o + 4] && p.y === seen[o + 5]) continue;
        }
      }
      const b = list[k]!;
      if (b.owner.transform !== t || b.last !== last) return false;
      this.span(b, k);
      this.move(k);
      if (this.lo < low) low = this.lo;
      if (this.hi > high) high = this.hi;
    }
    if (low <= high) this.maxFrom(low, high);
    this.keepRoot();
    return true;
  }

  /** Whether the root kept by `keepRoot` still stands as it stood then. */
  private rootStands(): boolean {
    const r = this.root;
    return (
      r !== null &&
      r.parent === null &&
      r.x === this.rootX &&
      r.y === this.rootY &&
      r.scaleX === this.rootScaleX &&
      r.scaleY === this.rootScaleY &&
      r.pivotX === this.rootPivotX &&
      r.pivotY === this.rootPivotY &&
      r.rotation === this.rootRotation
    );
  }

  private keepRoot(): void {
    const r = this.root;
    if (r === null) return;
    this.rootX = r.x;
    this.rootY = r.y;
    this.rootScaleX = r.scaleX;
    this.rootScaleY = r.scaleY;
    this.rootPivotX = r.pivotX;
    this.rootPivotY = r.pivotY;
    this.rootRotation = r.rotation;
  }

  /** Moves list position k to its place in the sorted order by its new span; the slots touched into `lo`, `hi`. */
  private move(k: number): void {
    const key = this.left[k]!;
    let s = this.slotOf[k]!;
    const from = s;
    while (s > 0 && this.sLeft[s - 1]! > key) {
      this.place(s, this.at[s - 1]!);
      s--;
    }
    while (s + 1 < this.sortedCount && this.sLeft[s + 1]! < key) {
      this.place(s, this.at[s + 1]!);
      s++;
    }
    this.place(s, k);
    this.lo = Math.min(s, from);
    this.hi = Math.max(s, from);
  }

  // --- snapshots -----------------------------------------------------------------------------------

  /**
   * Takes the snapshots that the pairs from the last catch-up up to pair (ti, tj) take in the loop
   * over every pair, with the movements those pairs saw: the pair (ti, tj) itself has just been
   * separated, so its two bodies count with their movements from before.
   */
  private catchUp(ti: number, tj: number): void {
    const list = this.list;
    const n = list.length;
    let r = this.doneRow;
    let c = this.doneCol;
    this.dropSnapped();
    while (this.pendingCount > 0 && (r < ti || (r === ti && c <= tj))) {
      const end = r === ti ? tj : n - 1;
      const p = list[r]!;
      if (c <= end) {
        if (p.box !== null && !snapped(p, this.pass)) {
          // The first pair of the row that takes snapshots takes the row's own body's.
          for (; c <= end; c++) {
            if (this.takes(p, list[c]!)) {
              p.getHitbox();
              list[c]!.getHitbox();
              c++;
              break;
            }
          }
        }
        for (let k = 0; k < this.pendingCount; k++) {
          const u = this.pending[k]!;
          if (u < c || u > end) continue;
          const q = list[u]!;
          if (!snapped(q, this.pass) && this.takes(p, q)) {
            p.getHitbox();
            q.getHitbox();
          }
        }
      }
      if (r === ti) break;
      r++;
      c = r + 1;
      if ((r & 31) === 0) this.dropSnapped();
    }
    this.doneRow = ti;
    this.doneCol = tj + 1;
  }

  /**
   * Whether the check of (p, q) takes both snapshots: bodies of one layer, not both immovable, that
   * moved differently. Pairs with a tile-map layer are always checked, so never passed over.
   */
  private takes(p: ArcadeComponent, q: ArcadeComponent): boolean {
    if (p.layer !== q.layer || p.tileLayer !== null || q.tileLayer !== null) return false;
    if (p.immovable && q.immovable) return false;
    this.moved(p);
    const px = this.mx;
    const py = this.my;
    this.moved(q);
    return !(px === this.mx && py === this.my);
  }

  /** A body's movement as the pairs since the last report saw it, into `mx`, `my`. */
  private moved(b: ArcadeComponent): void {
    if (b === this.hitA) {
      this.mx = this.aDx;
      this.my = this.aDy;
    } else if (b === this.hitB) {
      this.mx = this.bDx;
      this.my = this.bDy;
    } else {
      measure(this.sys!, b);
      this.mx = b._dx;
      this.my = b._dy;
    }
  }

  private dropSnapped(): void {
    const list = this.list;
    let m = 0;
    for (let k = 0; k < this.pendingCount; k++) {
      const u = this.pending[k]!;
      if (!snapped(list[u]!, this.pass)) this.pending[m++] = u;
    }
    this.pendingCount = m;
  }

  // --- buffers -------------------------------------------------------------------------------------

  private grow(n: number): void {
    if (n <= this.capacity) return;
    const size = Math.max(n, this.capacity * 2, 16);
    this.capacity = size;
    this.kind = new Uint8Array(size);
    this.made = new Uint8Array(size);
    this.placed = new Uint8Array(size);
    this.left = new Float64Array(size);
    this.right = new Float64Array(size);
    this.top = new Float64Array(size);
    this.bottom = new Float64Array(size);
    this.seen = new Float64Array(size * 6);
    this.slotOf = new Int32Array(size);
    this.at = new Int32Array(size);
    this.sLeft = new Float64Array(size);
    this.sRight = new Float64Array(size);
    this.sTop = new Float64Array(size);
    this.sBottom = new Float64Array(size);
    this.rightMax = new Float64Array(size);
    this.order = new Int32Array(size);
    this.merge = new Int32Array(size);
    this.wide = new Int32Array(size);
    this.pending = new Int32Array(size);
    this.row = new Int32Array(size);
    while (this.bodies.length < size) this.bodies.push(null);
    while (this.listed.length < size) {
      this.listed.push(null);
      this.transforms.push(null);
      this.parents.push(null);
      this.lasts.push(null);
    }
  }
}

const EMPTY: readonly ArcadeComponent[] = Object.freeze([]);

/** Marks bodies as met in one pass; shared by every system, so a body never carries another's mark. */
let stamps = 0;

/** Whether the body's hitbox snapshot of pass `pass` is taken. */
function snapped(b: ArcadeComponent, pass: number): boolean {
  return b._lastHitbox === pass && b._hitbox !== null;
}

/**
 * The loop over every pair from row i, partner j on. The list may change under it (listeners), so
 * its length is read at every test.
 */
export function allPairs(sys: PairSystem, list: readonly ArcadeComponent[], i: number, j: number): void {
  for (; i < list.length; i++, j = i + 1) {
    for (; j < list.length; j++) sys.checkCollision(list[i]!, list[j]!);
  }
}

/** Sorts list positions by `key`; gives up (false) after `budget` moves, the entries still all there. */
function insertionSort(a: Int32Array, key: Float64Array, n: number, budget: number): boolean {
  for (let k = 1; k < n; k++) {
    const v = a[k]!;
    const kv = key[v]!;
    let m = k - 1;
    while (m >= 0 && key[a[m]!]! > kv) {
      a[m + 1] = a[m]!;
      m--;
      if (--budget < 0) {
        a[m + 1] = v;
        return false;
      }
    }
    a[m + 1] = v;
  }
  return true;
}

/** Sorts the first n list positions by `key`, bottom up through `tmp`. */
function mergeSort(a: Int32Array, tmp: Int32Array, key: Float64Array, n: number): void {
  let src = a;
  let dst = tmp;
  for (let width = 1; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let p = lo;
      let q = mid;
      let k = lo;
      while (p < mid && q < hi) dst[k++] = key[src[q]!]! < key[src[p]!]! ? src[q++]! : src[p++]!;
      while (p < mid) dst[k++] = src[p++]!;
      while (q < hi) dst[k++] = src[q++]!;
    }
    const t = src;
    src = dst;
    dst = t;
  }
  if (src !== a) for (let k = 0; k < n; k++) a[k] = src[k]!;
}
