// Players' names as every service takes them. Lengths are counted in code points, so that a name
// the social network gives (first and last name of up to 50 each, joined by a blank) or any user
// name fits everywhere it is shown or posted, emoji and all. Names are kept exactly as given; only
// what no one could read or type is refused.

/** Longest name of a player, in code points. */
export const NAME_MAX = 128;

/** A first or a last name at the social network; the two and a blank between them fit `NAME_MAX`. */
export const NAME_PART_MAX = Math.min(50, Math.floor((NAME_MAX - 1) / 2));

/** Accounts made by a social login go by this prefix and the network's id; no registered name may take it. */
export const SOCIAL_PREFIX = "fb:";

/** A text's length in code points (an emoji outside the first plane is one, not two). */
export function nameLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Control, format, private-use and unassigned characters. */
const HIDDEN = /\p{C}/u;
/** A zero-width joiner between two emoji (each may carry its presentation selector or skin tone), as in 👨‍👩‍👧 or 🏳️‍🌈. */
const EMOJI_JOINER =
  /(?<=\p{Extended_Pictographic}[\u{FE0F}\p{Emoji_Modifier}]?)\u{200D}(?=\p{Extended_Pictographic})/gu;
const BLANK_EDGE = /^\s|\s$/u;

/** Whether `text` holds a character no one could read or type; a joiner inside an emoji sequence is none. */
export function hasHiddenCharacter(text: string): boolean {
  if (!HIDDEN.test(text)) return false;
  return HIDDEN.test(text.replace(EMOJI_JOINER, ""));
}

export function hasBlankEdge(text: string): boolean {
  return BLANK_EDGE.test(text);
}

/** The form of a name that uniqueness and look-ups go by: "Ana" and "ana" are one name. */
export function nameKey(text: string): string {
  return text.normalize("NFC").toLowerCase();
}

/** Whether a name takes the social logins' prefix, or one that only looks like it ("FB:", "fb："). */
export function isReservedName(name: string): boolean {
  return name.normalize("NFKC").toLowerCase().normalize("NFKC").startsWith(SOCIAL_PREFIX);
}
