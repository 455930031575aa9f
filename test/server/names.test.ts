/*
 * Checks the name rules by table: which texts hold a hidden character, and which names begin with
 * the prefix kept for social logins. A zero-width joiner passes inside an emoji sequence and is
 * found anywhere else.
 */
import { describe, expect, it } from "vitest";
import { hasHiddenCharacter, isReservedName } from "../../server/names.ts";

describe("the name rules", () => {
  it.each([
    ["a family of joined emoji", "👨‍👩‍👧", false],
    ["a flag with its presentation selector", "🏳️‍🌈", false],
    ["a joined emoji with a skin tone", "👩🏽‍💻", false],
    ["joined emoji amid letters", "Ana 🏴‍☠️ Lima", false],
    ["a joiner between letters", "a\u200Db", true],
    ["a joiner between an emoji and a letter", "😀\u200Da", true],
    ["a joiner at the start", "\u200D😀", true],
    ["a joiner at the end", "😀\u200D", true],
    ["two joiners in a row", "😀\u200D\u200D😀", true],
    ["a non-joiner", "a\u200Cb", true],
    ["a right-to-left override", "a\u202Eb", true],
    ["a tag sequence's tags", "🏴\u{E0067}\u{E0062}\u{E007F}", true],
    ["a NUL", "a\u0000b", true],
  ])("finds %s %s", (_, text, hidden) => {
    expect(hasHiddenCharacter(text)).toBe(hidden);
  });

  it.each([
    ["fb:1", true],
    ["FB:1", true],
    ["fb\uFF1A1", true],
    ["\uFF46\uFF42\uFE551", true],
    ["fb 1", false],
    ["f:b1", false],
    ["Fabio", false],
  ])("takes %s as the social logins' prefix: %s", (name, reserved) => {
    expect(isReservedName(name)).toBe(reserved);
  });
});
