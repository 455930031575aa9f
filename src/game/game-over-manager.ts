// The lose screen: a hidden group that the death sequence shows. It keeps the best score in the
// save store, shows the last run's score, and leads to the credits (lower left) or the
// leaderboard (lower right).
import type { Entity, Group, Label } from "../platform/index.ts";
import { componentPlugin, GameComponent } from "./game-component.ts";

/** How long after boot the score text is made, on the page's own timer. */
export const TEXT_DELAY_MS = 30;

const CREDITS_LEVEL = 2;
const LEADERBOARD_LEVEL = 1;

/** What the lose screen uses of the save store. */
interface SaveStore {
  exists(key: string): boolean;
  getData(key: string): unknown;
  add(key: string, data: unknown, save?: unknown): unknown;
}

/** Component "GameOverManager" on the lose-screen group. */
export class Component extends GameComponent {
  /** The last run's score as read from the store; 0 until read. */
  score: unknown = 0;
  /** The best score as read; 0 until read. */
  highScore: unknown = 0;
  /** The score text; none until made. */
  text: Label | null = null;
  private timer: unknown = null;

  constructor(gameObject: Entity) {
    super(gameObject, "GameOverManager");
    this.listenToPresses(this.onInstanceInputONDOWN);
    this.listenToUpdates(this.onUpdate);
  }

  override boot(): void {
    this.owner.visible = false;
    this.text = null;
    this.onCreate();
  }

  private store(): SaveStore | null {
    return this.state.game.saveManager ?? null;
  }

  /** Reads "score" and "high-score", and saves a beaten best score at once. */
  private keepScores(): void {
    const store = this.store();
    if (store === null) return;
    if (store.exists("score")) this.score = store.getData("score");
    if (store.exists("high-score")) this.highScore = store.getData("high-score");
    if ((this.score as number) > (this.highScore as number)) {
      this.highScore = this.score;
      store.add("high-score", this.highScore, true);
    }
  }

  onCreate(): void {
    this.keepScores();
    const host = this.state.game.host;
    this.timer = host.setTimeout(() => this.makeText(), TEXT_DELAY_MS);
  }

  onUpdate(): void {
    this.keepScores();
    if (this.text !== null) this.text.text = this.score;
  }

  /** The score text, last in the group; never for a lose screen whose level has shut down. */
  private makeText(): void {
    this.timer = null;
    const owner = this.owner;
    const objects = this.state.objects;
    if (this.removed || owner.destroyed || objects === null || objects === undefined) return;
    const made = objects.create(
      {
        type: "text",
        x: this.state.game.stage.width / 2,
        y: 170,
        text: this.score,
        textAlign: "center",
        fontSize: 70,
        fontFamily: "ProLamina",
        color: "#ffffff",
      },
      owner as Group,
      false,
    );
    if (made !== null && !Array.isArray(made)) this.text = made as Label;
  }

  onInstanceInputONDOWN(x: number, y: number): void {
    if (!this.owner.visible || !(y > 300)) return;
    const info = this.state.game.info;
    if (x < 300) info.switchLevelByNumber(CREDITS_LEVEL);
    else if (x > 300) info.switchLevelByNumber(LEADERBOARD_LEVEL);
  }

  override destroy(): void {
    if (this.timer !== null) {
      this.state.game.host.clearTimeout(this.timer);
      this.timer = null;
    }
    super.destroy();
  }
}

export const GameOverManager = componentPlugin("GameOverManager", Component);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    GameOverManager: import("./game-over-manager.ts").Component;
  }
}
