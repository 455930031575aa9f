/*
 * Checks how a level's camera snaps, pans over time, follows a transform, keeps within bounds and
 * scales, and how the camera component and system hold objects still in the view. `level` builds a
 * state with the camera placed ahead of the camera system; its `frames` steps the host by 16 ms at
 * a time and returns the camera's position after each step. Position reaches the platform camera,
 * read here as `view`, during a frame, so tests step before they look at it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Component } from "../../src/platform/core/component.ts";
import { Entity } from "../../src/platform/core/entity.ts";
import { Group } from "../../src/platform/core/group.ts";
import { log } from "../../src/platform/core/log.ts";
import { Camera, type CameraParams } from "../../src/sorvane/camera/camera.ts";
import { CameraComponent, cameraCreator } from "../../src/sorvane/camera/camera-component.ts";
import { CameraSystem } from "../../src/sorvane/camera/camera-system.ts";
import { world } from "./helpers/physics-world.ts";

/** A level-like state holding, in this order, the level's camera and the camera system. */
function level(params?: CameraParams) {
  const w = world({ withSystem: false });
  const camera = w.state.components.add(new Camera(w.state, params));
  const system = w.state.components.add(new CameraSystem(w.state));
  const view = w.game.camera.transform;
  /** Frames of 16 ms; the positions after each. */
  const frames = (n: number) => {
    const out: [number, number][] = [];
    for (let i = 0; i < n; i++) {
      w.host.step(1, 16);
      out.push([camera.x, camera.y]);
    }
    return out;
  };
  return { ...w, camera, system, view, frames };
}

afterEach(() => log.clear());

describe("the level's camera", () => {
  it("starts at (0, 0) without bounds and keeps the view there", () => {
    const { camera, view, frames } = level();
    expect([camera.x, camera.y, camera.panSpeed, camera.panning, camera.locked]).toEqual([
      0,
      0,
      100,
      false,
      false,
    ]);
    expect([camera.minX, camera.minY, camera.maxX, camera.maxY]).toEqual([
      Number.NEGATIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
      Number.POSITIVE_INFINITY,
      Number.POSITIVE_INFINITY,
    ]);
    frames(3);
    // `toEqual` tells 0 from -0, so negating a position of 0 for the view has to come out as plain
    // 0.
    expect([view.x, view.y]).toEqual([0, 0]);
  });

  it.each([
    { record: {}, filled: { x: 30, y: 40, offsetX: 0, offsetY: 0, panSpeed: 100 } },
    { record: { x: 0, y: 7, panSpeed: 0 }, filled: { x: 30, y: 7, offsetX: 0, offsetY: 0, panSpeed: 100 } },
    {
      record: { x: 5, offsetX: 100, offsetY: -2, panSpeed: 50 },
      filled: { x: 5, y: 40, offsetX: 100, offsetY: -2, panSpeed: 50 },
    },
  ])("a camera record $record is filled in and applied", ({ record, filled }) => {
    const { camera } = level();
    // Moving the camera first shows where missing values come from: x and y fall back to the
    // current position, not to 0. A value of 0 counts as missing too, so x 0 becomes 30 and a pan
    // speed of 0 becomes 100.
    camera.snapTo(30, 40);
    // Copied because `applyDefaults` fills in the record it is given, and the table's row should
    // stay as written.
    const given: CameraParams = { ...record };
    camera.applyDefaults(given);
    expect(given).toEqual(filled);
    expect([camera.x, camera.y, camera.offset.x, camera.offset.y, camera.panSpeed]).toEqual([
      filled.x,
      filled.y,
      filled.offsetX,
      filled.offsetY,
      filled.panSpeed,
    ]);
  });

  it("takes each bound that the record holds, whatever its value, and keeps the others", () => {
    const { camera } = level();
    camera.setBoundary(0, 0, 960, 540);
    expect([camera.minX, camera.minY, camera.maxX, camera.maxY]).toEqual([0, 0, 960, 540]);
    // Bounds go by presence and not by truth: `maxY: 0` is taken, unlike an x of 0.
    camera.applyDefaults({ minX: -5, maxY: 0 });
    expect([camera.minX, camera.minY, camera.maxX, camera.maxY]).toEqual([-5, 0, 960, 0]);
  });

  it("writes minus the position and offset into the platform camera", () => {
    const { view, frames } = level({ offsetX: 100 });
    frames(1);
    expect([view.x, view.y]).toEqual([-100, 0]);
  });

  // Pans at 100 px/s with frames of 16 ms: at most 1.6 px a frame, each axis rounded to a tenth.
  it.each([
    {
      from: [0, 0],
      to: [10, 0],
      path: [
        [1.6, 0],
        [3.2, 0],
        [4.8, 0],
        [6.4, 0],
        [8, 0],
        [9.6, 0],
        [10, 0],
      ],
    },
    {
      from: [0, 5],
      to: [10.7, 5],
      path: [
        [1.6, 5],
        [3.2, 5],
        [4.8, 5],
        [6.4, 5],
        [8, 5],
        [9.6, 5],
        [10, 5],
      ],
    },
    {
      from: [0, 0],
      to: [3, 4],
      path: [
        [1, 1.3],
        [2, 2.6],
        [2.9, 3.9],
        [3, 4],
      ],
    },
    {
      from: [0, 0],
      to: [-3, 0],
      path: [
        [-1.6, 0],
        [-3, 0],
      ],
    },
  ])("a pan from $from to $to goes by $path and ends there", ({ from, to, path }) => {
    const { camera, frames } = level();
    camera.snapTo(from[0]!, from[1]!);
    // Toward (3, 4) the way is 5 px long, so 1.6 px splits into 0.96 and 1.28, rounded to 1 and
    // 1.3. The next frame works out the direction anew from that rounded place. Once less than a
    // step is left, the pan ends on the target cut to whole numbers, so 10.7 gives 10.
    camera.panTo(to[0]!, to[1]!);
    const seen = frames(path.length);
    for (let i = 0; i < path.length; i++) {
      expect(seen[i]![0]).toBeCloseTo(path[i]![0]!, 9);
      expect(seen[i]![1]).toBeCloseTo(path[i]![1]!, 9);
    }
    expect(camera.panning).toBe(false);
    // The end is truncated to whole numbers.
    expect(seen.at(-1)).toEqual(path.at(-1));
    expect(frames(2)).toEqual([path.at(-1), path.at(-1)]);
  });

  it.each([
    { from: [0, 0], to: [-60, -40], end: [-60, -40] },
    { from: [0.25, -0.25], to: [-60, -35], end: [-60, -35] },
    { from: [0, 0], to: [12.34, -7.77], end: [12, -7] },
  ])("a pan from $from to $to always arrives, at $end", ({ from, to, end }) => {
    const { camera, frames } = level();
    camera.snapTo(from[0]!, from[1]!);
    camera.panTo(to[0]!, to[1]!);
    // Distance over 1.6 px gives the ideal count of frames; one more makes up for the rounding to
    // tenths. For (0, 0) to (-60, -40) that is 72.11 / 1.6, rounded up to 46, plus 1. The end is
    // cut toward 0, so -7.77 becomes -7.
    const needed = Math.ceil(Math.hypot(to[0]! - from[0]!, to[1]! - from[1]!) / 1.6) + 1;
    frames(needed);
    expect(camera.panning).toBe(false);
    expect([camera.x, camera.y]).toEqual(end);
  });

  it("stays put for a frame whose step rounds to 0 on both axes", () => {
    // 2 px/s over 16 ms is 0.032 px, which rounds to 0 on both axes. The next frame starts from
    // the same place with the same result, so the pan stays on without moving.
    const { camera, frames } = level({ panSpeed: 2 });
    camera.panTo(10, 10);
    expect(frames(2)).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(camera.panning).toBe(true);
  });

  it("starts no pan to where it is, and a pan with start false keeps a lock", () => {
    const { camera, frames } = level();
    const followed = new Entity(null, 7, 8);
    camera.panTo(0, 0);
    expect(camera.panning).toBe(false);
    camera.lock(followed.transform, 1, 2);
    // With `start` false no pan begins, so the lock holds and the camera sits at the transform
    // plus the offset: 7 + 1 and 8 + 2. Starting the pan is what gives up the lock.
    camera.panTo(50, 50, false);
    expect([camera.panning, camera.locked]).toEqual([false, true]);
    expect(frames(1)).toEqual([[8, 10]]);
    camera.panTo(50, 50);
    expect([camera.panning, camera.locked]).toEqual([true, false]);
  });

  it("follows a transform's own coordinates, within the bounds, and pans on from it", () => {
    const { camera, frames, state } = level();
    const group = state.add(new Group(state, 100, 100));
    const followed = group.add(new Entity(state, 20, 30));
    camera.lockOn = followed.transform;
    expect(frames(1)).toEqual([[20, 30]]);
    camera.maxX = 25;
    followed.x = 40;
    expect(frames(1)).toEqual([[25, 30]]);
    // Followed and panning: set from the transform, then stepped toward the target.
    camera.panTo(25, 0, false);
    camera.panning = true;
    // The frame begins at the transform's (40, 30). The way to (25, 0) is 33.5 px, so y changes by
    // 1.43, rounded to 1.4, giving 28.6. x would be 39.3 and is held at 25 afterwards; bounds
    // applied before the step would have given 28.4 for y.
    const [[x, y]] = frames(1) as [[number, number]];
    expect([x, y.toFixed(9)]).toEqual([25, "28.600000000"]);
    camera.snapTo(3, 4);
    expect([camera.locked, camera.panning]).toEqual([false, false]);
    expect(camera.lockOn).toBe(null);
  });

  it.each([
    { bounds: [0, 0, 960, 540], at: [-50, 600], held: [0, 540] },
    { bounds: [0, 0, 960, 540], at: [500, 200], held: [500, 200] },
    { bounds: [10, 10, -20, -20], at: [0, 50], held: [10, 10] },
  ])("bounds $bounds hold a camera snapped to $at at $held", ({ bounds, at, held }) => {
    const { camera, frames } = level();
    // In the last row the minimum lies above the maximum, and the minimum wins: y 50 is first cut
    // to -20 and then raised to 10.
    camera.setBoundary(bounds[0]!, bounds[1]!, bounds[2]!, bounds[3]!);
    camera.snapTo(at[0]!, at[1]!);
    expect(frames(1)).toEqual([held]);
  });

  it("scales through the platform camera and puts it back when destroyed", () => {
    const { camera, view, frames, state } = level({ x: 30, y: 40 });
    camera.scaleX = 2;
    camera.scaleY = 0.5;
    expect([view.scaleX, view.scaleY, camera.scaleX]).toEqual([2, 0.5, 2]);
    frames(1);
    expect([view.x, view.y]).toEqual([-30, -40]);
    // The platform camera belongs to the game and not to this state, so removal has to undo both
    // the position and the scale written to it.
    state.components.remove(camera);
    expect([view.x, view.y, view.scaleX, view.scaleY]).toEqual([0, 0, 1, 1]);
    expect(camera.camera).toBe(null);
  });
});

describe("the camera component and system", () => {
  it("turning snapping off puts the object at its stored position; turning it on stores it again", () => {
    const { state, system } = level();
    const object = state.add(new Entity(state, 12, 34));
    const component = object.components.add(new CameraComponent(object, system));
    component.snapToCamera = false;
    expect([object.x, object.y]).toEqual([0, 0]);
    object.x = 5;
    component.snapToCamera = true;
    object.x = 6;
    // Turning snapping on while it is on stores the position again, here x 6 in place of 5. The
    // first switch-off gave (0, 0), although the object stood at (12, 34), because no position had
    // been stored by then.
    component.snapToCamera = true;
    component.snapToCamera = false;
    expect([object.x, object.y]).toEqual([6, 0]);
  });

  it('keeps an object made with {"snap": true} at its record position on the stage while the view pans', () => {
    const { state, camera, view, frames, system } = level();
    const pinned = state.add(new Entity(state, 30, 40));
    const loose = state.add(new Entity(state, 30, 40));
    cameraCreator.add(state, pinned, { snap: true });
    cameraCreator.add(state, loose, null);
    expect(system.components.map((c) => c.owner)).toEqual([pinned, loose]);
    camera.panTo(8, -8);
    for (let i = 0; i < 8; i++) {
      frames(1);
      const onStage = w2s(view, pinned.x, pinned.y);
      expect(onStage[0]).toBeCloseTo(30, 9);
      expect(onStage[1]).toBeCloseTo(40, 9);
    }
    // The camera moved by 8 and -8, so the pinned object had to move in the world by the same
    // amounts to stay at (30, 40) on the stage.
    expect([pinned.x, pinned.y]).toEqual([38, 32]);
    expect([loose.x, loose.y]).toEqual([30, 40]);
  });

  it('lists only components named "Camera", and a destroyed component leaves the list', () => {
    const { state, system } = level();
    const object = state.add(new Entity(state));
    // The cast hides the type from the compiler; at run time the system goes by the component's
    // name, here "Other", and turns it away.
    const other = new (class extends Component {})(object, "Other") as unknown as CameraComponent;
    expect(system.add(other)).toBe(false);
    expect(system.remove(other)).toBe(false);
    const component = object.components.add(new CameraComponent(object, system));
    expect(system.components).toEqual([component]);
    object.destroy();
    expect(system.components).toEqual([]);
    expect(system.remove(component)).toBe(false);
    system.configure({ anything: true });
    expect(system.components).toEqual([]);
  });

  it('refuses the "camera" key in a state without the camera system', () => {
    const w = world({ withSystem: false });
    const object = w.state.add(new Entity(w.state));
    cameraCreator.add(w.state, object, { snap: true });
    expect(log.recordings.map((r) => r.texts.join(" "))).toContain(
      "No 'CameraSystem' component found. Could not create a camera component.",
    );
    expect(object.components.has("Camera")).toBe(false);
  });
});

/** Where the platform camera shows a world point on the stage. */
function w2s(view: { x: number; y: number; scaleX: number; scaleY: number }, x: number, y: number) {
  return [x * view.scaleX + view.x, y * view.scaleY + view.y];
}
