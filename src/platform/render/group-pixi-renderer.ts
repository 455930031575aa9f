import type { Group } from "../core/group.ts";
import { ObjectPixiRenderer } from "./object-pixi-renderer.ts";
import { Container } from "./pixi.ts";

/** A group: a PixiJS container whose alpha and visibility apply to its members. The scene renderer keeps its children in member order. */
export class GroupPixiRenderer extends ObjectPixiRenderer {
  readonly display = new Container();

  constructor(
    readonly group: Group,
    owner: object,
  ) {
    super(group, owner);
  }
}
