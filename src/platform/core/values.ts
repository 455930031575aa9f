// Tests of values that come from outside the program (files, pages, callers' parameters): one of
// each, for the platform and for the layers above it.

/** A record: an object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Given: not missing, null or the empty text. */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** An address: a text that is not empty. */
export function isAddress(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** A number that is one (not NaN). */
export function isNumber(value: unknown): value is number {
  return typeof value === "number" && !Number.isNaN(value);
}

/**
 * A value as text: a text as it is, anything else by `String`; a value that has no text form (its
 * conversion throws) gives what `otherwise` makes of it, or the empty text.
 */
export function textOf(value: unknown, otherwise?: (value: unknown) => string): string {
  if (typeof value === "string") return value;
  try {
    return String(value);
  } catch {
    return otherwise === undefined ? "" : otherwise(value);
  }
}
