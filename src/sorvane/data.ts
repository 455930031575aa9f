// The engine layer's tests of values read from data files (game description, levels, component and
// system parameters), which can hold anything. Built on the platform's tests of outside values.
import { isNumber, textOf } from "../platform/index.ts";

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

/** The value when it is a number, else the fallback. */
export function numberOr(value: unknown, fallback: number): number {
  return isNumber(value) ? value : fallback;
}

/** The value when it is true or false, else the fallback. */
export function flagOr(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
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
