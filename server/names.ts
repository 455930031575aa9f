// Players' names as every service measures them: in code points, so that a name the social
// network gives (first and last name of up to 50 each, joined by a blank) or any user name fits
// everywhere it is shown or posted, emoji and all.

/** Longest name of a player, in code points. */
export const NAME_MAX = 128;

/** A text's length in code points (an emoji outside the first plane is one, not two). */
export function nameLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}
