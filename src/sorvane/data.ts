// The engine layer's tests of values read from data files (game description, levels, component and
// system parameters), which can hold anything. Built on the platform's tests of outside values.
import { isNumber, log, textOf } from "../platform/index.ts";

export { isAddress, isNumber, isRecord } from "../platform/index.ts";

/** Set: not missing, null, false, 0, NaN or the empty text. */
export function isSet(value: unknown): boolean {
  return (
    value !== undefined &&
    value !== null &&
    value !== false &&
    value !== 0 &&
    value !== "" &&
    !(typeof value === "number" && Number.isNaN(value))
  );
}

/** A list field given one value instead of a list holds that value alone. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [value];
}

/** Asset ids, and so the keys of loaded files, are numbers or texts. */
export function isFileKey(value: unknown): value is string | number {
  return typeof value === "string" || typeof value === "number";
}

function isText(value: unknown): value is string {
  return typeof value === "string";
}

/**
 * A reader of fields of one kind: `record[field]` when it is of that kind, else the fallback. A
 * value of another kind (missing and null aside) is logged, naming the field and where it was read,
 * so a data file that gives "100" for a number shows why it took no effect.
 */
function reader<V>(fits: (value: unknown) => value is V, kind: string) {
  return <T = V>(
    record: Record<string, unknown>,
    field: string,
    fallback: T,
    where: string,
    ...tags: string[]
  ): V | T => {
    const value = record[field];
    if (fits(value)) return value;
    if (value !== undefined && value !== null) {
      log.warn(...tags, "'" + field + "' of " + where + " is not a " + kind + ". Using the default.");
    }
    return fallback;
  };
}

/** A number (not NaN). */
export const readNumber = reader(isNumber, "number");
/** A text. */
export const readText = reader(isText, "string");

/**
 * A flag of a data file: a key that is there gives its truth (0, "" and null are false, 1 and
 * "yes" true), a missing one the fallback. Any value is a flag, so nothing is logged.
 */
export function readFlag(record: Record<string, unknown>, field: string, fallback: boolean): boolean {
  return field in record ? Boolean(record[field]) : fallback;
}

/**
 * The position of an object record: an `x` or `y` that is not set becomes 0 in the record itself.
 * One of another kind stays for the object's own copy of the fields to refuse, with its warning.
 */
export function placeRecord(record: Record<string, unknown>): void {
  if (!isSet(record.x)) record.x = 0;
  if (!isSet(record.y)) record.y = 0;
}

function shownAsJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? typeof value;
  } catch {
    return typeof value;
  }
}

/** A value as text for a log line, whatever it is: one without a text form shows as JSON or its type. */
export function asText(value: unknown): string {
  return textOf(value, shownAsJson);
}
