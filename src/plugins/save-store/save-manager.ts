import type { Game } from "../../platform/index.ts";
import { LocalStorage } from "./local-storage.ts";

/**
 * The save store's front: forwards each operation to its current back end. Until `boot` has made
 * the back end, the operations refuse (false, or no value) instead of failing.
 */
export class SaveManager {
  /** The type number of the local-storage back end, the only one there is. */
  static readonly LOCAL_STORAGE = 1;

  readonly game: Game;
  localStorage: LocalStorage | null = null;
  current: LocalStorage | null = null;

  constructor(game: Game) {
    this.game = game;
  }

  objType(): string {
    return "SaveManager";
  }

  /** Makes the local-storage back end, which reads or creates the save item, and makes it current. */
  boot(): void {
    if (this.localStorage !== null) return;
    this.localStorage = new LocalStorage(this.game);
    this.current = this.localStorage;
  }

  switchCurrent(type?: unknown): void {
    if (type === SaveManager.LOCAL_STORAGE && this.localStorage !== null) this.current = this.localStorage;
  }

  add(key: string, data: unknown, save?: unknown): boolean {
    return this.current?.add(key, data, save) ?? false;
  }

  edit(key: string, data: unknown, save?: unknown): boolean {
    return this.current?.edit(key, data, save) ?? false;
  }

  remove(key: string, save?: unknown): boolean {
    return this.current?.remove(key, save) ?? false;
  }

  getData(key: string): unknown {
    return this.current?.getData(key);
  }

  exists(key: string): boolean {
    return this.current?.exists(key) ?? false;
  }

  save(): boolean {
    return this.current?.save() ?? false;
  }
}
