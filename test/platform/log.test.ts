/*
 * Checks how TaggedLog splits a call's arguments into tags and texts, keeps them as recordings and
 * shows them on the console. The method called sets the level; separate switches decide whether
 * the line is recorded, displayed or both. Tests that change switches work on an instance of their
 * own, which leaves the shared log as it was.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { log, TaggedLog } from "../../src/platform/core/log.ts";

/**
 * A fresh instance with only the console output switched off, so its recordings start empty.
 */
function quiet(): TaggedLog {
  const l = new TaggedLog();
  l.display = false;
  return l;
}

afterEach(() => {
  // The spies sit on the global console, so they have to be removed before the next test.
  vi.restoreAllMocks();
});

describe("TaggedLog", () => {
  it("is one object for the whole program, made before any game", () => {
    expect(log).toBeInstanceOf(TaggedLog);
    expect(log.enabled).toBe(true);
  });

  it.each([
    ["log", ["#level", "Level could not be found."], ["#level"], ["Level could not be found."]],
    [
      "warn",
      ["#components", "#plugins", "Component creator for 'example' already exists."],
      ["#components", "#plugins"],
      ["Component creator for 'example' already exists."],
    ],
    [
      "error",
      ["Error parsing game json. File must be malformed."],
      [],
      ["Error parsing game json. File must be malformed."],
    ],
    [
      "log",
      [" Platform.Plugins.Stashwick: ", "#stashwick", "LocalStorage loaded successfully. "],
      ["#stashwick"],
      [" Platform.Plugins.Stashwick: ", "LocalStorage loaded successfully. "],
    ],
    ["log", [5, " are to be loaded."], [], ["5", " are to be loaded."]],
  ] as const)("%s %j keeps tags %j apart from texts %j", (level, args, tags, texts) => {
    const l = quiet();
    l[level](...args);
    expect(l.recordings).toHaveLength(1);
    // Arguments that start with # become tags wherever they stand; the rest become texts with
    // their spaces kept, and the number 5 becomes "5".
    expect(l.recordings[0]).toMatchObject({ level, tags: [...tags], texts: [...texts] });
  });

  it("keeps only the newest maxRecordings lines", () => {
    const l = quiet();
    l.maxRecordings = 2;
    for (const t of ["one", "two", "three"]) l.log(t);
    expect(l.recordings.map((r) => r.texts[0])).toEqual(["two", "three"]);
  });

  it("displays on the console at the line's level, tags first", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const l = new TaggedLog();
    l.warn("#plugins", "missing", "record");
    // Only the tag is bracketed; the texts follow, joined by a space.
    expect(warn).toHaveBeenCalledWith("[#plugins] missing record");
  });

  it.each([
    ["disabled", (l: TaggedLog) => (l.enabled = false), 0, 0],
    ["not recording", (l: TaggedLog) => (l.recording = false), 0, 1],
    ["not displaying", (l: TaggedLog) => (l.display = false), 1, 0],
    ["in release mode", (l: TaggedLog) => l.release(), 0, 0],
  ])("%s: records %i and displays %i", (_name, set, recorded, displayed) => {
    const out = vi.spyOn(console, "log").mockImplementation(() => {});
    const l = new TaggedLog();
    set(l);
    l.log("#tag", "a line");
    // The two outputs are independent: without recording the line still appears on the console,
    // and without display it is still recorded.
    expect(l.recordings).toHaveLength(recorded);
    expect(out).toHaveBeenCalledTimes(displayed);
  });

  it("release mode sets every switch off", () => {
    const l = quiet();
    l.log("before");
    l.release();
    expect([l.maxRecordings, l.display, l.enabled, l.recording]).toEqual([0, false, false, false]);
    // The line logged before release is gone too, not just later ones.
    expect(l.recordings).toHaveLength(0);
  });
});
