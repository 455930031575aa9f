/*
 * Drives the Loader from queueing to completion and checks what it stores and signals. Files are
 * queued, start sends them to a fetcher, the answers arrive as promises, and update moves the
 * results into the FileStore and fires the progress and completion signals. Tests that read
 * fixture files go through NodeFetcher; those about order or time-outs answer by hand, with a
 * clock of their own where time matters. The usual order is queue, start, settle, update: without
 * settle, update would find no answer yet.
 */
import { readFileSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { log } from "../../src/platform/core/log.ts";
import { NodeFetcher } from "../../src/platform/host/node-fetcher.ts";
import type { Fetcher } from "../../src/platform/load/fetcher.ts";
import { FileStore, LoadFile } from "../../src/platform/load/file-store.ts";
import { AudioLibrary, TextureLibrary } from "../../src/platform/load/libraries.ts";
import { Loader } from "../../src/platform/load/loader.ts";

/**
 * Ends in a slash, as the URL does, which lets file names be appended by plain concatenation.
 */
const site = fileURLToPath(new URL("../fixtures/load/site/", import.meta.url));
const size = (name: string) => statSync(site + name).size;

/** Lets every settled fetch reach the loader. */
const settle = () => new Promise<void>((r) => setImmediate(r));

/**
 * Wires a loader to a fresh store and records its progress and completion signals. The completion
 * count is returned as a function, since a plain number would be fixed at 0 when this returns.
 */
function make(fetcher: Fetcher = new NodeFetcher(site), now?: () => number) {
  const files = new FileStore();
  const loader = new Loader(fetcher, files, now);
  const progress: [number, number, LoadFile][] = [];
  let completions = 0;
  loader.onProgress.add((p, b, f) => progress.push([p, b, f]));
  loader.onComplete.add(() => completions++);
  return { files, loader, progress, done: () => completions };
}

/** A fetcher whose answers the test gives by hand. */
function manualFetcher() {
  // Keyed by address; a second request for the same address would replace the first one's handles,
  // so tests use a different address for each file.
  const pending = new Map<string, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  // The promise body runs at once, so an address can be answered as soon as the loader has asked
  // for it.
  const wait = <T>(url: string) =>
    new Promise<T>((resolve, reject) =>
      pending.set(url, { resolve: resolve as (v: unknown) => void, reject }),
    );
  const fetcher: Fetcher = {
    text: (url) => wait(url),
    image: (url) => wait(url),
    audio: (urls) => wait(urls[0] ?? ""),
  };
  return { fetcher, pending };
}

let display = true;
beforeAll(() => {
  display = log.display;
  // Failing files write warnings, which would clutter the test output; recording stays on, as a
  // test below counts them.
  log.display = false;
});
afterAll(() => {
  log.display = display;
});
// The log object is shared by these tests, so lines from an earlier one would spoil a count of
// warnings.
beforeEach(() => log.clear());

describe("Loader", () => {
  it("stores files and signals only from update, keeping JSON as text", async () => {
    const { files, loader, progress, done } = make();
    const file = loader.json("level-main", "assets/data.json");
    loader.start();
    await settle();
    // The answer has arrived by now, yet nothing may show until update runs, so callers see
    // changes only at a point they choose.
    expect(files.has("level-main")).toBe(false);
    expect(progress).toHaveLength(0);
    expect(loader.busy).toBe(true);
    loader.update();
    expect(files.get("level-main")).toBe(file);
    expect(file.data).toBe(readFileSync(site + "assets/data.json", "utf8"));
    expect(progress).toEqual([[100, size("assets/data.json"), file]]);
    expect(done()).toBe(1);
    expect(loader.busy).toBe(false);
    loader.update();
    expect(done()).toBe(1);
  });

  it("completes an empty queue at the next update", () => {
    const { loader, progress, done } = make();
    loader.start();
    // Even with nothing queued, start marks the loader busy and leaves the completion to update,
    // so a caller need not treat an empty queue as a special case.
    expect(loader.busy).toBe(true);
    expect(done()).toBe(0);
    loader.update();
    expect(done()).toBe(1);
    expect(progress).toEqual([]);
  });

  it("reports progress in percent of files done with running bytes; a failed file does not stop the queue", async () => {
    const { files, loader, progress, done } = make();
    const a = loader.image("a", "assets/atlas.png");
    const b = loader.json("b", "assets/missing.json");
    const c = loader.audio("c", ["assets/tune.ogg"]);
    const d = loader.spriteSheet("d", "assets/strip.png", { frameWidth: 200, frameHeight: 180 });
    loader.start();
    await settle();
    loader.update();
    const pa = size("assets/atlas.png");
    const pc = pa + size("assets/tune.ogg");
    // The percentage counts files settled out of four, failures included, and the bytes are a
    // running total: the missing file moves the percentage to 50 but leaves the total at pa.
    expect(progress).toEqual([
      [25, pa, a],
      [50, pa, b],
      [75, pc, c],
      [100, pc + size("assets/strip.png"), d],
    ]);
    expect(b.failed).toBe(true);
    expect(files.has("b")).toBe(false);
    expect(files.keys()).toEqual(["a", "c", "d"]);
    expect(done()).toBe(1);
  });

  it("completes a queue whose files all failed, storing none of them", async () => {
    const { files, loader, progress, done } = make();
    loader.image("x", "assets/none.png");
    loader.json("y", "https://elsewhere.example/y.json");
    loader.audio("z", ["assets/none.mp3", "assets/tune.m4a"]);
    loader.start();
    await settle();
    loader.update();
    // The percentage is rounded down: one of three gives 33 and two of three give 66, not 67.
    expect(progress.map(([p, , f]) => [p, f.failed])).toEqual([
      [33, true],
      [66, true],
      [100, true],
    ]);
    expect(files.keys()).toEqual([]);
    expect(done()).toBe(1);
    const warned = log.recordings.filter((r) => r.level === "warn" && r.tags.includes("#loader"));
    expect(warned).toHaveLength(3);
  });

  it("restarts after completion any number of times, also from inside its completion", async () => {
    const { files, loader, done } = make();
    for (let round = 1; round <= 3; round++) {
      loader.json(`r${round}`, "assets/data.json");
      const once: number[] = [];
      loader.onComplete.addOnce(() => once.push(round));
      loader.start();
      await settle();
      loader.update();
      expect(done()).toBe(round);
      expect(once).toEqual([round]);
      expect(files.has(`r${round}`)).toBe(true);
    }
    // The retry pattern: a one-shot completion queues more and starts again.
    loader.onComplete.addOnce(() => {
      loader.json("retry", "assets/data.json");
      loader.start();
    });
    loader.start();
    loader.update();
    // The fourth completion comes from the empty queue, and the start made inside it must survive:
    // the loader has to be busy again afterwards, not set back to idle once its listeners return.
    expect(done()).toBe(4);
    expect(loader.busy).toBe(true);
    await settle();
    loader.update();
    expect(done()).toBe(5);
    expect(files.has("retry")).toBe(true);
  });

  it("takes a file handed in as loaded without fetching it", () => {
    const never: Fetcher = {
      text: () => Promise.reject(new Error("fetched")),
      image: () => Promise.reject(new Error("fetched")),
      audio: () => Promise.reject(new Error("fetched")),
    };
    const { files, loader, progress, done } = make(never);
    const queued = new LoadFile("json", 5001, "5001.json", { timeout: null });
    queued.data = '{"a":1}';
    queued.loaded = true;
    loader.enqueue(queued);
    // Handing a file to add stores it at once, without start or update, and sends no progress; an
    // object given as JSON data is turned into its text.
    const added = new LoadFile("json", "inline", "inline.json");
    added.data = { b: 2 };
    expect(loader.add(added)).toBe(true);
    expect(files.get("inline")?.data).toBe('{"b":2}');
    loader.start();
    loader.update();
    expect(files.get("5001")).toBe(queued);
    expect(progress).toEqual([[100, 0, queued]]);
    expect(done()).toBe(1);
  });

  it("refuses a handed-in picture without a size", () => {
    const { files, loader } = make();
    // No data is set, so there is no width or height to build a cell from; add marks the file
    // failed and does not store it.
    const f = new LoadFile("image", "pic", "pic.png");
    expect(loader.add(f)).toBe(false);
    expect(f.failed).toBe(true);
    expect(files.has("pic")).toBe(false);
  });

  describe("atlas", () => {
    const cells = [
      { x: 0, y: 0, w: 578, h: 46, name: "logo" },
      { x: 0, y: 54, w: 578, h: 33, name: "bar" },
    ];

    it("loads the image and its description, both stored and linked", async () => {
      const { files, loader, progress } = make();
      const atlas = loader.atlas(
        "sorvaneTextureAtlas",
        "assets/atlas.png",
        "sorvaneAtlasJson",
        "assets/atlas.json",
      );
      loader.start();
      await settle();
      loader.update();
      const json = files.get("sorvaneAtlasJson")!;
      expect(json.data).toBe(readFileSync(site + "assets/atlas.json", "utf8"));
      expect(atlas.linked).toBe(json);
      expect(json.linked).toBe(atlas);
      expect(new TextureLibrary(files).get("sorvaneTextureAtlas")?.cells).toEqual(cells);
      // The pair counts as one file in the percentage, reported through the image's file, with the
      // bytes of both added up.
      expect(progress).toEqual([[100, size("assets/atlas.png") + size("assets/atlas.json"), atlas]]);
    });

    it("takes a description already in the store when it has no address", async () => {
      const { files, loader } = make();
      // With null as the address nothing is fetched for key 8; the description is looked up in the
      // store, and it may be added after the atlas was queued.
      loader.atlas(7, "assets/atlas.png", 8, null);
      const json = new LoadFile("json", 8, "8.json", { timeout: null });
      json.data = JSON.stringify({ name: "inline", cells });
      loader.add(json);
      loader.start();
      await settle();
      loader.update();
      expect(new TextureLibrary(files).get(7)?.cells).toEqual(cells);
    });

    it("keeps the image when its description failed, without cells", async () => {
      const { files, loader } = make();
      const atlas = loader.atlas("img", "assets/atlas.png", "desc", "assets/gone.json");
      loader.start();
      await settle();
      loader.update();
      expect(files.keys()).toEqual(["img"]);
      expect(atlas.loaded).toBe(true);
      // The failed description stays reachable from the image though it is not in the store, so a
      // caller can still see that it failed.
      expect(atlas.linked?.failed).toBe(true);
      expect(new TextureLibrary(files).get("img")?.cells).toEqual([]);
    });
  });

  it.each([
    [
      "sprite sheet with offsets",
      {
        frameWidth: 128,
        frameHeight: 128,
        rows: 5,
        cols: 5,
        sheetOffsetX: 27,
        sheetOffsetY: 27,
        cellOffsetX: 54,
        cellOffsetY: 54,
      },
      "assets/sheet.png",
      25,
      6,
      { x: 209, y: 209, w: 128, h: 128 },
    ],
    [
      "sprite sheet of as many as fit",
      { frameWidth: 200, frameHeight: 180 },
      "assets/strip.png",
      10,
      6,
      { x: 200, y: 180, w: 200, h: 180 },
    ],
  ])("%s gets its cells", async (_name, layout, url, count, index, cell) => {
    const { files, loader } = make();
    // Stored under the number 41 and read back by its text below. In the second case the picture
    // is 1000 wide and 1000 / 200 gives 5 columns, so index 6 is the second cell of the second
    // row: x 200, y 180.
    loader.spriteSheet(41, url, layout);
    loader.start();
    await settle();
    loader.update();
    const t = new TextureLibrary(files).get("41")!;
    expect(t.cells).toHaveLength(count);
    expect(t.cells[index]).toEqual(cell);
  });

  it("fails a sprite sheet in which no cell fits", async () => {
    const { files, loader } = make();
    // The picture is 600 wide, so a frame of 700 leaves no cell, and the file fails although its
    // image was there to fetch.
    const f = loader.spriteSheet("s", "assets/atlas.png", { frameWidth: 700, frameHeight: 50 });
    loader.start();
    await settle();
    loader.update();
    expect(f.failed).toBe(true);
    expect(files.has("s")).toBe(false);
  });

  it("gives a plain image one cell from its options, and keeps the global flag on the file", async () => {
    const { files, loader } = make();
    const plain = loader.image("plain", "assets/atlas.png");
    // The height is left unset and becomes what remains below the offset: 100 - 10 = 90.
    const part = loader.image("part", "assets/atlas.png", {
      width: 100,
      offsetX: 20,
      offsetY: 10,
      global: false,
    });
    loader.start();
    await settle();
    loader.update();
    const lib = new TextureLibrary(files);
    expect(lib.get("plain")?.cells).toEqual([{ x: 0, y: 0, w: 600, h: 100 }]);
    expect(lib.get("part")?.cells).toEqual([{ x: 20, y: 10, w: 100, h: 90 }]);
    expect([plain.global, part.global]).toEqual([true, false]);
  });

  it("takes the first playable of alternative sound addresses", async () => {
    const { files, loader } = make();
    const f = loader.audio(90212, ["assets/take-a-chance.mp3", "assets/tune.m4a", "assets/tune.ogg"]);
    loader.start();
    await settle();
    loader.update();
    expect(new AudioLibrary(files).get(90212)).toBe(f);
    expect(f.url).toBe("assets/tune.ogg");
    expect(f.bytes).toBe(size("assets/tune.ogg"));
  });

  it("joins files queued while a queue runs to that queue", async () => {
    const { fetcher, pending } = manualFetcher();
    const { files, loader, done } = make(fetcher);
    loader.json("first", "first.json");
    loader.start();
    // Queued after start and not started on its own: the running queue takes it in, so the answer
    // to the first file alone must not complete it.
    loader.json("second", "second.json");
    pending.get("first.json")!.resolve({ text: "1", bytes: 1 });
    await settle();
    loader.update();
    expect(done()).toBe(0);
    pending.get("second.json")!.resolve({ text: "2", bytes: 1 });
    await settle();
    loader.update();
    expect(files.keys()).toEqual(["first", "second"]);
    expect(done()).toBe(1);
  });

  describe("time-out", () => {
    it("fails a file still out after its time-out and ignores its late answer", async () => {
      let now = 0;
      const { fetcher, pending } = manualFetcher();
      const { files, loader, progress, done } = make(fetcher, () => now);
      const f = loader.json("slow", "slow.json", { timeout: 100 });
      loader.start();
      // Still within the limit at 99 ms; the time-out strikes when the elapsed time reaches 100,
      // not only once it is past.
      now = 99;
      loader.update();
      expect(done()).toBe(0);
      now = 100;
      loader.update();
      expect(f.failed).toBe(true);
      expect(progress.map(([p]) => p)).toEqual([100]);
      expect(done()).toBe(1);
      // The answer comes after the file was given up; it must neither store the file nor fill its
      // data.
      pending.get("slow.json")!.resolve({ text: "{}", bytes: 2 });
      await settle();
      loader.update();
      expect(files.has("slow")).toBe(false);
      expect(f.data).toBe(null);
    });

    it("waits without a limit when the time-out is none", async () => {
      let now = 0;
      const { fetcher, pending } = manualFetcher();
      const { files, loader, done } = make(fetcher, () => now);
      loader.json("patient", "patient.json", { timeout: null });
      loader.start();
      now = 1e9;
      loader.update();
      expect(done()).toBe(0);
      pending.get("patient.json")!.resolve({ text: "[]", bytes: 2 });
      await settle();
      loader.update();
      expect(files.get("patient")?.data).toBe("[]");
      expect(done()).toBe(1);
    });
  });

  it("reset drops the queue, the listeners and what is on its way, then uses its own callbacks", async () => {
    const { fetcher, pending } = manualFetcher();
    const { files, loader, done } = make(fetcher);
    loader.json("old", "old.json");
    loader.start();
    const seen: string[] = [];
    // Both callbacks take the place of the listeners added in make, which is why done() is still 0
    // at the end.
    loader.reset(
      (p, _b, f) => seen.push(`${p} ${f.key}`),
      () => seen.push("complete"),
    );
    expect(loader.busy).toBe(false);
    // This request belongs to the queue that was dropped; its answer arrives while the new queue
    // runs and must not count towards it.
    pending.get("old.json")!.resolve({ text: "0", bytes: 1 });
    loader.image("pic", "pic.png");
    loader.start();
    pending.get("pic.png")!.resolve({ image: { width: 50, height: 50 }, bytes: 10 });
    await settle();
    loader.update();
    expect(seen).toEqual(["100 pic", "complete"]);
    expect(files.keys()).toEqual(["pic"]);
    expect(done()).toBe(0);
  });
});
