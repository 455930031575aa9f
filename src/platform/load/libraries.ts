// Views over the file store by kind of file. They hold nothing of their own but the textures made
// from stored pictures, kept with the file so a replaced or deleted file takes its texture with it.

import type { FileKey, FileStore, LoadFile } from "./file-store.ts";
import { Texture } from "./texture.ts";

export class TextureLibrary {
  private readonly made = new WeakMap<LoadFile, Texture>();

  constructor(readonly files: FileStore) {}

  /** The texture of a loaded image, sprite sheet or atlas. */
  get(key: FileKey): Texture | undefined {
    const file = this.files.get(key);
    if (file === null || !file.isImage || !file.loaded) return undefined;
    let texture = this.made.get(file);
    if (texture === undefined) {
      texture = new Texture(file.key, file.data as { width: number; height: number }, file.cells);
      this.made.set(file, texture);
    }
    return texture;
  }

  /** Makes a loaded picture file available by its key. */
  addTextureFile(file: LoadFile): void {
    if (file.isImage && file.loaded) this.files.put(file.key, file);
  }
}

function ofKind(files: FileStore, key: FileKey, kind: LoadFile["kind"]): LoadFile | undefined {
  const file = files.get(key);
  return file !== null && file.kind === kind && file.loaded ? file : undefined;
}

export class DataLibrary {
  constructor(readonly files: FileStore) {}

  /** A loaded JSON file; its `data` is the text. */
  get(key: FileKey): LoadFile | undefined {
    return ofKind(this.files, key, "json");
  }
}

export class AudioLibrary {
  constructor(readonly files: FileStore) {}

  get(key: FileKey): LoadFile | undefined {
    return ofKind(this.files, key, "audio");
  }
}
