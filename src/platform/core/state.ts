import type { AudioLibrary, DataLibrary, TextureLibrary } from "../load/libraries.ts";
import type { Game } from "./game.ts";
import { Group } from "./group.ts";

/**
 * A named state of the game: a group whose members are the scene while it is current, with
 * components of its own. The state manager calls `init`, `preload` (whatever it queues is loaded
 * before `create`), `create`, then every frame the three steps, and `shutDown` when it switches
 * away, after which it destroys the members and components the state still holds. A state is made
 * once and entered any number of times; only its members and components go at a switch.
 */
export class State extends Group {
  private owner: Game | null = null;
  /** Keys of files this state loaded for itself: dropped when it is left. */
  private readonly ownFiles: string[] = [];

  /** The state's name in the state manager, for the whole run. */
  override readonly name: string;

  constructor(name: string) {
    super(null);
    this.state = this;
    this.name = name;
  }

  /** The game of the state manager that holds this state (null until it is added to one). */
  override get game(): Game {
    return this.owner!;
  }

  /** @internal set by the state manager. */
  attachGame(game: Game): void {
    this.owner = game;
  }

  get hasGame(): boolean {
    return this.owner !== null;
  }

  init?(): void;
  preload?(): void;
  create?(): void;
  shutDown?(): void;

  get textures(): TextureLibrary {
    return this.game.textures;
  }

  get data(): DataLibrary {
    return this.game.data;
  }

  /** The sound files (named so that the layers above may use `sounds` for their own sound manager). */
  get audioFiles(): AudioLibrary {
    return this.game.sounds;
  }

  /** Queues a JSON file; with `global` false it belongs to this state and is dropped when the state is left. */
  queueJSON(key: string, url: string, opts?: { global?: boolean }): void {
    this.game.loader.json(key, url, opts);
    if (opts?.global === false && !this.ownFiles.includes(key)) this.ownFiles.push(key);
  }

  queueAtlas(key: string, imageUrl: string, jsonKey: string, jsonUrl: string): void {
    this.game.loader.atlas(key, imageUrl, jsonKey, jsonUrl);
  }

  override objType(): string {
    return "State";
  }

  /** Full destroy: every member is destroyed (or only taken out, with `all` false). The state itself stays. */
  override destroy(all = true): void {
    for (let m = this.lastMember(); m !== null; m = this.lastMember()) this.removeChild(m, all);
  }

  /** What the platform does when the state is left, after its `shutDown`. */
  clear(): void {
    this.destroy(true);
    this.components.removeAll(true);
    if (this.owner !== null) for (const key of this.ownFiles) this.owner.files.delete(key);
    this.ownFiles.length = 0;
  }

  private lastMember() {
    const m = this.members;
    return m.length > 0 ? m[m.length - 1]! : null;
  }
}
