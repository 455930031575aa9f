/*
 * Pins down how the file store keys its entries and how the three libraries look through it. A
 * helper builds files that already count as loaded, so no loader or fetch is involved. Each
 * library is handed the same store and picks files by kind, so putting, replacing or deleting a
 * file in the store shows at the next library lookup.
 */
import { describe, expect, it } from "vitest";
import { FileStore, LoadFile } from "../../src/platform/load/file-store.ts";
import { AudioLibrary, DataLibrary, TextureLibrary } from "../../src/platform/load/libraries.ts";

function loaded(
  kind: LoadFile["kind"],
  key: string | number,
  data: unknown,
  cells = [{ x: 0, y: 0, w: 4, h: 2 }],
) {
  const f = new LoadFile(kind, key, `${key}.x`);
  f.data = data;
  f.cells = cells;
  f.loaded = true;
  return f;
}

describe("FileStore", () => {
  it("keys numeric ids by their text", () => {
    const files = new FileStore();
    const f = loaded("json", 90210, "{}");
    files.put(90210, f);
    expect(files.get("90210")).toBe(f);
    expect(files.has(90210)).toBe(true);
    expect(files.keys()).toEqual(["90210"]);
    expect(files.delete("90210")).toBe(true);
    // The text and the number name one entry, so the delete before this has already removed it.
    expect(files.delete(90210)).toBe(false);
    // The store answers null for a key it lacks, while the libraries below answer undefined.
    expect(files.get(90210)).toBe(null);
  });
});

describe("libraries over the file store", () => {
  it("give each kind only through its own library", () => {
    const files = new FileStore();
    const pic = { width: 4, height: 2 };
    for (const f of [
      loaded("image", "img", pic),
      loaded("spritesheet", "sheet", pic),
      loaded("atlas", "atlas", pic),
      loaded("json", "data", '{"a":1}'),
      loaded("audio", "tune", new Uint8Array(1)),
    ]) {
      files.put(f.key, f);
    }
    const textures = new TextureLibrary(files);
    const data = new DataLibrary(files);
    const sounds = new AudioLibrary(files);
    expect(["img", "sheet", "atlas", "data", "tune"].map((k) => textures.get(k) !== undefined)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(data.get("data")?.data).toBe('{"a":1}');
    expect(data.get("img")).toBeUndefined();
    expect(sounds.get("tune")?.key).toBe("tune");
    expect(sounds.get("data")).toBeUndefined();
  });

  it("make one texture per stored file, following replacement and deletion", () => {
    const files = new FileStore();
    const textures = new TextureLibrary(files);
    files.put("a", loaded("image", "a", { width: 4, height: 2 }));
    const t = textures.get("a")!;
    expect(t.key).toBe("a");
    expect([t.width, t.height]).toEqual([4, 2]);
    expect(t.cell(0)).toEqual({ x: 0, y: 0, w: 4, h: 2 });
    expect(textures.get("a")).toBe(t);
    // A texture belongs to its file and not just to its key: a new file under the same key must
    // yield width 8, not the texture made for the old one.
    files.put("a", loaded("image", "a", { width: 8, height: 8 }, [{ x: 0, y: 0, w: 8, h: 8 }]));
    expect(textures.get("a")?.width).toBe(8);
    files.delete("a");
    expect(textures.get("a")).toBeUndefined();
  });

  it("takes in a loaded picture file by hand", () => {
    const files = new FileStore();
    const textures = new TextureLibrary(files);
    // Neither a file of another kind nor a picture that is not loaded yet is taken in, so only the
    // third call leaves a key in the store.
    textures.addTextureFile(loaded("json", "j", "{}"));
    const notYet = new LoadFile("image", "later", "later.png");
    textures.addTextureFile(notYet);
    textures.addTextureFile(loaded("image", "photo", { width: 50, height: 50 }));
    expect(files.keys()).toEqual(["photo"]);
    expect(textures.get("photo")?.width).toBe(50);
  });
});
