// The loader: files are queued by key, fetched through the host's fetcher once the queue starts,
// and handed to the file store. Fetches settle whenever they settle; their results wait until the
// game calls `update()` in its frame, so progress, storing and completion always happen in the frame loop.

import { log } from "../core/log.ts";
import { Signal } from "../core/signal.ts";
import type { Fetcher } from "./fetcher.ts";
import {
  type FileKey,
  type FileKind,
  type FileOptions,
  type FileStore,
  LoadFile,
  type LoadOptions,
} from "./file-store.ts";
import { atlasCells, type ImageLayout, imageCell, type SheetLayout, sheetCells } from "./sheet.ts";

export type ProgressListener = (percent: number, bytesLoaded: number, file: LoadFile) => void;
export type CompleteListener = () => void;

/** One queued file on its way; an atlas fetches its description alongside its image. */
interface Entry {
  readonly file: LoadFile;
  readonly json: LoadFile | null;
  readonly run: number;
  /** Loader time by which it must have arrived; Infinity: no limit. */
  deadline: number;
  /** Whether the main fetch (and the description's) came back, and how. */
  mainDone: boolean;
  jsonDone: boolean;
  ok: boolean;
  jsonOk: boolean;
  error: string | null;
  settled: boolean;
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function isPicture(d: unknown): d is { width: number; height: number } {
  if (d === null || typeof d !== "object") return false;
  const { width, height } = d as { width?: unknown; height?: unknown };
  return typeof width === "number" && typeof height === "number" && width >= 0 && height >= 0;
}

export class Loader {
  /** Percent of the queue's files done (0 to 100), bytes so far in this queue, and the file just done (loaded or failed). */
  readonly onProgress = new Signal<[percent: number, bytesLoaded: number, file: LoadFile]>();
  /** Once per started queue, also an empty one and one whose files all failed. */
  readonly onComplete = new Signal<[]>();

  private waiting: LoadFile[] = [];
  private running = false;
  private run = 0;
  private inFlight: Entry[] = [];
  private settled: Entry[] = [];
  private nextSettled = 0;
  private total = 0;
  private done = 0;
  private bytesLoaded = 0;
  private updating = false;

  constructor(
    readonly fetcher: Fetcher,
    readonly files: FileStore,
    /** Milliseconds for time-outs; the game passes its host's clock. */
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** From `start()` until the completion of that queue has been signalled. */
  get busy(): boolean {
    return this.running;
  }

  image(key: FileKey, url: string, options: LoadOptions & ImageLayout = {}): LoadFile {
    return this.queue("image", key, url, options);
  }

  spriteSheet(key: FileKey, url: string, options: LoadOptions & SheetLayout): LoadFile {
    return this.queue("spritesheet", key, url, options);
  }

  /** An atlas image with its description in the "cells" form; a null `jsonUrl` uses the description already stored under `jsonKey`. */
  atlas(
    key: FileKey,
    imageUrl: string,
    jsonKey: FileKey,
    jsonUrl: string | null,
    options: LoadOptions = {},
  ): LoadFile {
    return this.queue("atlas", key, imageUrl, { ...options, jsonKey, jsonUrl });
  }

  /** JSON is stored as its text; whoever reads it parses it. */
  json(key: FileKey, url: string, options: LoadOptions = {}): LoadFile {
    return this.queue("json", key, url, options);
  }

  /** A sound with alternative addresses; the first one the host can play is taken. */
  audio(key: FileKey, urls: string | readonly string[], options: LoadOptions = {}): LoadFile {
    return this.queue("audio", key, urls, options);
  }

  /**
   * Queues a file made by hand. A file already `loaded` is not fetched: it is stored and counted
   * as done when its queue runs. A file queued while a queue runs joins that queue.
   */
  enqueue(file: LoadFile): void {
    if (this.running) {
      this.launch(file);
    } else if (!this.waiting.includes(file)) {
      this.waiting.push(file);
    }
  }

  /** Stores a file whose data is already there, at once and outside any queue. False (and not stored) when its data is unusable. */
  add(file: LoadFile): boolean {
    file.failed = false;
    file.error = null;
    const ok = this.accept(file, null);
    if (ok) this.files.put(file.key, file);
    else this.reject(file);
    return ok;
  }

  /** Starts loading what is queued. Nothing happens while a queue already runs. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.run++;
    this.total = 0;
    this.done = 0;
    this.bytesLoaded = 0;
    this.nextSettled = 0;
    this.settled.length = 0;
    const list = this.waiting;
    this.waiting = [];
    for (const f of list) this.launch(f);
  }

  /** Drops the queue, every listener and any load under way, then listens with the given callbacks. */
  reset(onProgress?: ProgressListener | null, onComplete?: CompleteListener | null): void {
    this.onProgress.removeAll();
    this.onComplete.removeAll();
    this.waiting = [];
    this.running = false;
    this.run++;
    this.inFlight = [];
    this.settled = [];
    this.nextSettled = 0;
    this.total = 0;
    this.done = 0;
    this.bytesLoaded = 0;
    if (onProgress) this.onProgress.add(onProgress);
    if (onComplete) this.onComplete.add(onComplete);
  }

  /** Called once per frame: times out late files, stores what arrived, reports progress and completion. */
  update(): void {
    if (!this.running || this.updating) return;
    this.updating = true;
    try {
      const run = this.run;
      if (this.inFlight.length > 0) this.expire();
      while (this.run === run && this.nextSettled < this.settled.length) {
        const entry = this.settled[this.nextSettled++]!;
        this.finish(entry);
      }
      if (this.run === run && this.running && this.done === this.total) {
        this.running = false;
        this.settled.length = 0;
        this.nextSettled = 0;
        this.onComplete.dispatch();
      }
    } finally {
      this.updating = false;
    }
  }

  private queue(
    kind: FileKind,
    key: FileKey,
    url: string | readonly string[],
    options: FileOptions,
  ): LoadFile {
    const file = new LoadFile(kind, key, url, options);
    this.enqueue(file);
    return file;
  }

  private launch(file: LoadFile): void {
    this.total++;
    const ready = file.loaded;
    if (!ready) {
      file.failed = false;
      file.error = null;
    }
    let json: LoadFile | null = null;
    if (!ready && file.kind === "atlas" && file.jsonUrl !== null) {
      json = new LoadFile("json", file.jsonKey ?? "", file.jsonUrl, {
        timeout: file.timeout,
        global: file.global,
      });
      json.linked = file;
      file.linked = json;
    }
    const entry: Entry = {
      file,
      json,
      run: this.run,
      deadline: file.timeout === null ? Number.POSITIVE_INFINITY : this.now() + file.timeout,
      mainDone: ready,
      jsonDone: json === null,
      ok: ready,
      jsonOk: false,
      error: null,
      settled: false,
    };
    if (ready) {
      this.settle(entry);
      return;
    }
    this.inFlight.push(entry);
    this.fetchMain(entry);
    if (json !== null) this.fetchJson(entry, json);
  }

  private fetchMain(entry: Entry): void {
    const file = entry.file;
    const fail = (e: unknown) => this.part(entry, false, reason(e), false);
    try {
      switch (file.kind) {
        case "image":
        case "spritesheet":
        case "atlas":
          this.fetcher.image(file.url).then((r) => {
            if (this.live(entry)) {
              file.data = r.image;
              file.bytes = r.bytes;
            }
            this.part(entry, true, null, false);
          }, fail);
          break;
        case "json":
          this.fetcher.text(file.url).then((r) => {
            if (this.live(entry)) {
              file.data = r.text;
              file.bytes = r.bytes;
            }
            this.part(entry, true, null, false);
          }, fail);
          break;
        case "audio":
          if (file.urls.length === 0) {
            this.part(entry, false, "no address given", false);
            break;
          }
          this.fetcher.audio(file.urls).then((r) => {
            if (this.live(entry)) {
              file.url = r.url;
              file.data = r.data;
              file.bytes = r.bytes;
              file.duration = r.duration;
            }
            this.part(entry, true, null, false);
          }, fail);
          break;
      }
    } catch (e) {
      fail(e);
    }
  }

  private fetchJson(entry: Entry, json: LoadFile): void {
    const fail = (e: unknown) => {
      if (this.live(entry)) json.error = reason(e);
      this.part(entry, false, null, true);
    };
    try {
      this.fetcher.text(json.url).then((r) => {
        if (this.live(entry)) {
          json.data = r.text;
          json.bytes = r.bytes;
        }
        this.part(entry, true, null, true);
      }, fail);
    } catch (e) {
      fail(e);
    }
  }

  /** True while the entry still belongs to the running queue and has not finished. */
  private live(entry: Entry): boolean {
    return entry.run === this.run && !entry.settled;
  }

  private part(entry: Entry, ok: boolean, error: string | null, isJson: boolean): void {
    if (!this.live(entry)) return;
    if (isJson) {
      entry.jsonDone = true;
      entry.jsonOk = ok;
    } else {
      entry.mainDone = true;
      entry.ok = ok;
      entry.error = error;
    }
    if (entry.mainDone && entry.jsonDone) {
      const i = this.inFlight.indexOf(entry);
      if (i >= 0) this.inFlight.splice(i, 1);
      this.settle(entry);
    }
  }

  private settle(entry: Entry): void {
    entry.settled = true;
    this.settled.push(entry);
  }

  private expire(): void {
    const now = this.now();
    for (let i = this.inFlight.length - 1; i >= 0; i--) {
      const entry = this.inFlight[i]!;
      if (entry.deadline > now) continue;
      this.inFlight.splice(i, 1);
      // A part that already arrived stays good; what is still out fails.
      const late = `timed out after ${entry.file.timeout} ms`;
      if (!entry.mainDone) {
        entry.ok = false;
        entry.error = late;
      }
      if (!entry.jsonDone && entry.json !== null) {
        entry.jsonOk = false;
        entry.json.error = late;
      }
      this.settle(entry);
    }
  }

  private finish(entry: Entry): void {
    const file = entry.file;
    const json = entry.json;
    if (json !== null) {
      if (entry.jsonOk && typeof json.data === "string") {
        json.loaded = true;
        this.files.put(json.key, json);
      } else {
        this.reject(json);
      }
    }
    let ok = entry.ok;
    if (ok) ok = this.accept(file, json);
    else file.error = entry.error ?? "not loaded";
    if (ok) this.files.put(file.key, file);
    else this.reject(file);
    this.done++;
    this.bytesLoaded += file.bytes + (json === null ? 0 : json.bytes);
    this.onProgress.dispatch(Math.floor((this.done * 100) / this.total), this.bytesLoaded, file);
  }

  /** Checks the data of an arrived (or handed-in) file and derives its cells; false when it cannot be used. */
  private accept(file: LoadFile, json: LoadFile | null): boolean {
    switch (file.kind) {
      case "json":
        if (typeof file.data !== "string") {
          try {
            file.data = JSON.stringify(file.data) ?? "";
          } catch {
            file.error = "its data is not JSON";
            return false;
          }
        }
        break;
      case "audio":
        break;
      case "image":
      case "spritesheet":
      case "atlas": {
        const pic = file.data;
        if (!isPicture(pic)) {
          file.error = "no picture";
          return false;
        }
        if (file.kind === "image") {
          file.cells = [imageCell(pic.width, pic.height, file.layout)];
        } else if (file.kind === "spritesheet") {
          file.cells = sheetCells(pic.width, pic.height, file.layout as SheetLayout);
          if (file.cells.length === 0) {
            const fw = file.layout.frameWidth ?? 0;
            const fh = file.layout.frameHeight ?? 0;
            file.error = `no cell of ${fw} x ${fh} fits in ${pic.width} x ${pic.height}`;
            return false;
          }
        } else {
          file.cells = this.atlasCellsOf(file, json);
        }
        break;
      }
    }
    file.loaded = true;
    file.failed = false;
    file.error = null;
    return true;
  }

  private atlasCellsOf(file: LoadFile, fetched: LoadFile | null): LoadFile["cells"] {
    let desc: LoadFile | null = fetched?.loaded ? fetched : null;
    if (desc === null && file.linked?.loaded) desc = file.linked;
    if (desc === null && file.jsonKey !== null) desc = this.files.get(file.jsonKey);
    if (desc === null || desc.kind !== "json" || typeof desc.data !== "string") {
      log.warn("#loader", `Atlas "${file.key}" has no description "${file.jsonKey ?? ""}": it has no cells.`);
      return [];
    }
    const { cells, problems } = atlasCells(desc.data);
    if (problems.length > 0) {
      const more = problems.length > 1 ? ` (and ${problems.length - 1} more)` : "";
      log.warn("#loader", `Atlas description "${desc.key}": ${problems[0]}${more}.`);
    }
    return cells;
  }

  private reject(file: LoadFile): void {
    file.loaded = false;
    file.failed = true;
    if (file.error === null) file.error = "not loaded";
    log.warn("#loader", `Could not load ${file.kind} "${file.key}" from "${file.url}": ${file.error}.`);
  }
}
