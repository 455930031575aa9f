// Loaded files by key, and the file record itself. Keys are texts: a numeric asset id is its digits.

import type { ImageLayout, SheetLayout } from "./sheet.ts";
import type { Cell } from "./texture.ts";

export type FileKind = "image" | "spritesheet" | "atlas" | "json" | "audio";

export type FileKey = string | number;

export interface LoadOptions {
  /** Milliseconds before the file counts as failed; null (or missing, or 0) waits without a limit. */
  timeout?: number | null;
  /** Browser hosts: load through a web request rather than a page element. */
  viaRequest?: boolean;
  crossOrigin?: string | null;
  /** False: the file belongs to the state that loaded it rather than to the whole run. */
  global?: boolean;
}

export interface FileOptions extends LoadOptions, ImageLayout, Partial<SheetLayout> {
  /** Atlas: key of its description; the description is a JSON file stored under that key. */
  jsonKey?: FileKey;
  /** Atlas: address of its description; null takes the description already stored under `jsonKey`. */
  jsonUrl?: string | null;
}

export class LoadFile {
  readonly key: string;
  /** The address; for sounds the alternative that was taken once loaded (the first one before). */
  url: string;
  /** Sounds: the alternative addresses, in order of preference. Others: the one address. */
  readonly urls: readonly string[];
  readonly timeout: number | null;
  readonly viaRequest: boolean;
  readonly crossOrigin: string | null;
  readonly global: boolean;
  readonly layout: ImageLayout & Partial<SheetLayout>;
  readonly jsonKey: string | null;
  readonly jsonUrl: string | null;
  /** An atlas and its description point at each other. */
  linked: LoadFile | null = null;
  /** The picture for image kinds, the text for JSON, what the back end plays for sounds. */
  data: unknown = null;
  bytes = 0;
  /** Sounds: seconds, 0 when unknown. */
  duration = 0;
  /** Image kinds: the cells of the picture, set when it loaded. */
  cells: Cell[] = [];
  loaded = false;
  failed = false;
  error: string | null = null;

  constructor(
    readonly kind: FileKind,
    key: FileKey,
    url: string | readonly string[],
    options: FileOptions = {},
  ) {
    this.key = String(key);
    this.urls = typeof url === "string" ? [url] : url.slice();
    this.url = this.urls[0] ?? "";
    const t = options.timeout;
    this.timeout = typeof t === "number" && Number.isFinite(t) && t > 0 ? t : null;
    this.viaRequest = options.viaRequest === true;
    this.crossOrigin = options.crossOrigin ?? null;
    this.global = options.global !== false;
    this.layout = {
      width: options.width,
      height: options.height,
      offsetX: options.offsetX,
      offsetY: options.offsetY,
      frameWidth: options.frameWidth,
      frameHeight: options.frameHeight,
      numCells: options.numCells,
      rows: options.rows,
      cols: options.cols,
      sheetOffsetX: options.sheetOffsetX,
      sheetOffsetY: options.sheetOffsetY,
      cellOffsetX: options.cellOffsetX,
      cellOffsetY: options.cellOffsetY,
    };
    this.jsonKey = options.jsonKey === undefined ? null : String(options.jsonKey);
    this.jsonUrl = options.jsonUrl ?? null;
  }

  get isImage(): boolean {
    return this.kind === "image" || this.kind === "spritesheet" || this.kind === "atlas";
  }
}

export class FileStore {
  private readonly map = new Map<string, LoadFile>();

  put(key: FileKey, file: LoadFile): void {
    this.map.set(String(key), file);
  }

  get(key: FileKey): LoadFile | null {
    return this.map.get(String(key)) ?? null;
  }

  has(key: FileKey): boolean {
    return this.map.has(String(key));
  }

  delete(key: FileKey): boolean {
    return this.map.delete(String(key));
  }

  /** The keys in the order they were first stored. */
  keys(): string[] {
    return [...this.map.keys()];
  }
}
