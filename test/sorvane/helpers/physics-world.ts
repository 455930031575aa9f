// A level-like state on the headless host holding the arcade and camera systems, and small bodies
// made through the "arcadephysics" key.
import { Game } from "../../../src/platform/core/game.ts";
import { ImageObject } from "../../../src/platform/core/image.ts";
import { log } from "../../../src/platform/core/log.ts";
import { State } from "../../../src/platform/core/state.ts";
import { HeadlessHost } from "../../../src/platform/host/headless.ts";
import { setHost } from "../../../src/platform/host/host.ts";
import { Texture } from "../../../src/platform/load/texture.ts";
import { type TileLayer, TileMap } from "../../../src/platform/tilemap/tilemap.ts";
import { type ArcadeComponent, arcadePhysicsCreator } from "../../../src/sorvane/physics/arcade-component.ts";
import { ArcadeSystem } from "../../../src/sorvane/physics/arcade-system.ts";

export interface World {
  host: HeadlessHost;
  game: Game;
  state: State;
  system: ArcadeSystem;
}

/** A booted game whose current state holds an `ArcadeSystem` (unless `withSystem` is false). */
export function world(opts: { host?: HeadlessHost; withSystem?: boolean } = {}): World {
  log.display = false;
  const host = opts.host ?? new HeadlessHost({ root: "public" });
  setHost(host);
  const state = new State("Level");
  const game = new Game(undefined, "physics", state, { width: 960, height: 540 });
  for (let i = 0; i < 5 && !game.states.created; i++) host.step(1);
  if (!game.states.created) throw new Error("the test state was not created");
  const system =
    opts.withSystem === false
      ? (null as unknown as ArcadeSystem)
      : state.components.add(new ArcadeSystem(state));
  return { host, game, state, system };
}

/** An image object of the given size at (x, y) with a body made from `params`. */
export function body(w: World, x: number, y: number, width: number, height: number, params: object = {}) {
  const texture = new Texture("cell", { width, height }, [{ x: 0, y: 0, w: width, h: height }]);
  const object = w.state.add(new ImageObject(w.state, texture, x, y));
  arcadePhysicsCreator.add(w.state, object, params);
  return object.components.get("ArcadePhysics")!;
}

/** Puts a body where it was at the start of the frame and where it is now. */
export function place(
  b: ArcadeComponent,
  lastX: number,
  lastY: number,
  x: number,
  y: number,
): ArcadeComponent {
  b.last.set(lastX, lastY);
  b.owner.x = x;
  b.owner.y = y;
  return b;
}

/**
 * A tile-map layer with a body. `rows` are texts of tile types ("." none, digits are type numbers);
 * `sides` gives each type's "collision" property, type 1 first.
 */
export function tileLayer(w: World, rows: string[], sides: string[], size = 10, params: object = {}) {
  const data = rows.flatMap((r) => [...r].map((c) => (c === "." ? 0 : Number(c))));
  const json = {
    width: rows[0]!.length,
    height: rows.length,
    tilewidth: size,
    tileheight: size,
    tilesets: [
      {
        firstgid: 1,
        tilecount: sides.length,
        tiles: sides.map((s, id) => ({ id, properties: [{ name: "collision", type: "string", value: s }] })),
      },
    ],
    layers: [{ type: "tilelayer", name: "ground", data }],
  };
  const layer = w.state.add(new TileMap(w.state, json, null).layers[0]!) as TileLayer;
  arcadePhysicsCreator.add(w.state, layer, params);
  return { layer, body: layer.components.get("ArcadePhysics")! };
}
