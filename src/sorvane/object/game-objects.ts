import {
  ImageObject,
  Label,
  log,
  Group as PlatformGroup,
  type State,
  type Texture,
} from "../../platform/index.ts";
import type { Properties } from "../components/properties.ts";
import { isRecord } from "../data.ts";
import { Sorvane } from "../sorvane.ts";

/** "flag": any value, taken by its truth. */
type Kind = "number" | "flag" | "string" | "align";

const GROUP_FIELDS: readonly (readonly [string, Kind])[] = [
  ["x", "number"],
  ["y", "number"],
  ["anchorPointX", "number"],
  ["anchorPointY", "number"],
  ["rotation", "number"],
  ["scaleX", "number"],
  ["scaleY", "number"],
];

const IMAGE_FIELDS: readonly (readonly [string, Kind])[] = [
  ...GROUP_FIELDS,
  ["alpha", "number"],
  ["visible", "flag"],
  ["cellIndex", "number"],
];

const TEXT_FIELDS: readonly (readonly [string, Kind])[] = [
  ["x", "number"],
  ["y", "number"],
  ["color", "string"],
  ["fontSize", "number"],
  ["fontWeight", "string"],
  ["textAlign", "align"],
  ["fontFamily", "string"],
  ["rotation", "number"],
  ["scaleX", "number"],
  ["scaleY", "number"],
  ["opacity", "number"],
];

const ALIGNS: readonly string[] = ["left", "center", "right"];

function fits(value: unknown, kind: Kind): boolean {
  if (kind === "align") return typeof value === "string" && ALIGNS.includes(value);
  return typeof value === kind;
}

/**
 * Copies the fields the record has onto the object. A field of the wrong kind (a text for a
 * position, say) would spread through every transform, so it is logged and left out; a flag is
 * any value, by its truth.
 */
function copyFields(target: object, record: unknown, fields: readonly (readonly [string, Kind])[]): void {
  if (!isRecord(record)) return;
  const out = target as Record<string, unknown>;
  for (const [field, kind] of fields) {
    const value = record[field];
    if (value === undefined) continue;
    if (kind === "flag") out[field] = Boolean(value);
    else if (fits(value, kind)) out[field] = value;
    else log.warn("'" + field + "' of a game object record is not a " + kind + ". Not copied.");
  }
}

/** A group made from an object record. */
export class Group extends PlatformGroup {
  declare properties: Properties;

  constructor(state: State | null, record?: unknown) {
    super(state);
    copyFields(this, record, GROUP_FIELDS);
  }
}

/** A static image made from an object record; animations come from the "animation" component. */
export class Sprite extends ImageObject {
  declare properties: Properties;

  constructor(state: State | null, texture: Texture | null, record?: unknown) {
    super(state, texture);
    copyFields(this, record, IMAGE_FIELDS);
  }
}

/** The same as `Sprite`, for records of type "static-image". */
export class StaticImage extends ImageObject {
  declare properties: Properties;

  constructor(state: State | null, texture: Texture | null, record?: unknown) {
    super(state, texture);
    copyFields(this, record, IMAGE_FIELDS);
  }
}

/** A text field made from an object record; a number is shown as its digits. */
export class Text extends Label {
  declare properties: Properties;

  constructor(state: State | null, text: unknown, record?: unknown) {
    super(state, text);
    copyFields(this, record, TEXT_FIELDS);
  }
}

Sorvane.GameObjects.Group = Group;
Sorvane.GameObjects.Sprite = Sprite;
Sorvane.GameObjects.StaticImage = StaticImage;
Sorvane.GameObjects.Text = Text;
