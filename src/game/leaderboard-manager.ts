// The leaderboard screen: a level system built in every level, which draws and runs the screen only
// in the level whose systems record names it. The list of rows can be dragged; the submit button
// logs the player in through the social network and the accounts service and posts the last run's
// score; the play-again button leads on to the credits.
import {
  type Entity,
  type Group,
  log,
  type Game as PlatformGame,
  PluginManager,
  type PluginRecord,
  type Pointer,
  type State,
} from "../platform/index.ts";
import type { Game } from "../sorvane/game.ts";
import { Plugins } from "../sorvane/sorvane.ts";
import type { Level } from "../sorvane/states/level.ts";
import { GameComponent } from "./game-component.ts";

/** The social network's application id of this build (15 digits). */
export const APP_ID: string = import.meta.env?.VITE_SOCIAL_APP_ID || "482913065127345";
/** The leaderboard's service key of this build (32 hexadecimal digits). */
export const SERVICE_KEY: string =
  import.meta.env?.VITE_LEADERBOARD_KEY || "9c4e7a1f3b8d2e6a0f5c1b9d7e3a8c24";

const CREDITS_LEVEL = 2;
/** The list's y while it is not dragged. */
export const LIST_Y = 160;
/** Pixels from one row to the next. */
export const ROW_HEIGHT = 60;
const SUBMIT_IMAGE = 5000;
const PLAY_AGAIN_IMAGE = 5001;
const FRAME_IMAGE = 5002;

/** Shown when an error text is not one a player should see. */
export const FALLBACK_MESSAGE = "The leaderboard is not available right now.";

export interface Row {
  user: unknown;
  score: unknown;
}

/** The sort order the screen asks for: `SCORE` of the leaderboard plugin's `SORTED_BY`. */
function scoreOrder(): unknown {
  const record = PluginManager.lookup("OrlentoLeaderboard") as
    | { Manager?: { SORTED_BY?: { SCORE?: unknown } } }
    | undefined;
  return record?.Manager?.SORTED_BY?.SCORE;
}

/** Inside the image rectangle, edges included. */
function hits(image: Entity, x: number, y: number): boolean {
  return x >= image.x && x <= image.x + image.width && y >= image.y && y <= image.y + image.height;
}

/** A text fit for a player's eyes: one short line, no stack trace, no address. */
function playerText(message: unknown): string {
  if (typeof message !== "string") return FALLBACK_MESSAGE;
  const text = message.trim();
  if (
    text === "" ||
    text.length > 200 ||
    /[\r\n]|:\/\/|\bat\s+\S+\s*\(|\b\d{1,3}(\.\d{1,3}){3}\b/.test(text)
  ) {
    return FALLBACK_MESSAGE;
  }
  return text;
}

/** System "LeaderboardManager" of every level. */
export class System extends GameComponent<Level | null> {
  sortingMethod: unknown;
  /** The score to post: 0, or the saved "score" taken over when the screen was built. */
  score: unknown = 0;
  scores: Group | null = null;
  sky: Entity | null = null;
  playAgain: Entity | null = null;
  postScore: Entity | null = null;
  /** The row texts now shown, in creation order. */
  scoreMembers: Entity[] = [];
  /** The list's y when the current drag began. */
  init = 0;
  /** 60 × rows − 200 after the last drawing of the rows. */
  max = 0;
  /** The pointer that drags the list. */
  pointer: Pointer | null = null;

  constructor(state: State) {
    super(state, "LeaderboardManager");
    this.state?.game.leaderboard?.init(SERVICE_KEY, false);
    this.sortingMethod = scoreOrder();
    this.score = 0;
  }

  /** Builds the screen: list, frame, play-again button, and the submit button for an unposted score. */
  configure(_params: unknown): void {
    const state = this.state;
    const objects = state?.objects;
    if (state === null || objects === null || objects === undefined) return;
    const stage = state.game.stage;
    const make = (record: Record<string, unknown>): Entity | null => {
      const made = objects.create(record, state, false);
      return made === null || Array.isArray(made) ? null : made;
    };

    this.scores = make({ type: "group", x: stage.width / 2, y: LIST_Y }) as Group | null;
    this.sky = make({ type: "sprite", imageId: FRAME_IMAGE, x: 0, y: 0 });
    this.playAgain = make({ type: "sprite", imageId: PLAY_AGAIN_IMAGE });
    if (this.playAgain !== null) {
      this.playAgain.x = 20;
      this.playAgain.y = stage.height - this.playAgain.height - 20;
    }
    this.scoreMembers = [];
    this.updateLeaderboard();
    this.init = 0;
    this.max = 0;

    const input = state.game.input;
    this.listen(input.onRelease, this.onPress);
    this.listen(input.onPress, this.onRelease);

    const store = state.game.saveManager;
    if (store?.exists("score")) {
      this.score = store.getData("score");
      store.add("score", 0, true);
    }
    if ((this.score as number) > 0) {
      this.postScore = make({ type: "sprite", imageId: SUBMIT_IMAGE });
      if (this.postScore !== null) {
        this.postScore.x = stage.width - this.postScore.width - 10;
        this.postScore.y = stage.height - this.postScore.height - 10;
      }
    }
  }

  /** The drag: the list moves against the finger, between −max and 160. */
  override update(): void {
    const pointer = this.pointer;
    const scores = this.scores;
    if (pointer === null || scores === null) return;
    let y = this.init + (pointer.pressPoint.y - pointer.position.y);
    if (y > LIST_Y) y = LIST_Y;
    if (y < -this.max) y = -this.max;
    scores.y = y;
  }

  /** On the press signal: the first pointer down starts a drag. */
  onRelease(
    _x: number,
    _y: number,
    _timeDown?: number,
    _timeUp?: number,
    _duration?: number,
    pointer?: Pointer,
  ): void {
    if (this.pointer !== null || pointer === undefined || this.scores === null) return;
    this.pointer = pointer;
    this.init = this.scores.y;
  }

  /** On the release signal: the buttons, else the end of the drag. */
  onPress(
    x: number,
    y: number,
    _timeDown?: number,
    _timeUp?: number,
    _duration?: number,
    pointer?: Pointer,
  ): void {
    const submit = this.postScore;
    if ((this.score as number) > 0 && submit !== null && submit.exists && hits(submit, x, y)) {
      this.login();
      return;
    }
    if (this.playAgain !== null && hits(this.playAgain, x, y)) {
      this.state?.game.info.switchLevelByNumber(CREDITS_LEVEL);
      return;
    }
    if (pointer !== undefined && this.pointer !== null && this.pointer.id === pointer.id) this.pointer = null;
  }

  /** Asks for the rows; they are drawn when they come. */
  updateLeaderboard(): void {
    if (this.state === null) return;
    this.state.game.leaderboard?.get({
      context: this,
      onError: this.cannotProgress,
      onSuccess: this.renderLeaderboard,
      sort: this.sortingMethod,
    });
  }

  /** Draws the rows afresh, the list back at 160; nothing once the level is gone. */
  renderLeaderboard(rows: readonly Row[]): void {
    const state = this.state;
    const scores = this.scores;
    if (state === null || scores === null || state.objects === null) return;
    for (const text of this.scoreMembers) text.exists = false;
    this.scoreMembers = [];
    scores.y = LIST_Y;
    const list = Array.isArray(rows) ? rows : [];
    const text = (x: number, y: number, value: unknown, textAlign: string) => {
      const made = state.objects?.create(
        {
          type: "text",
          x,
          y,
          text: value,
          textAlign,
          fontSize: 40,
          fontFamily: "ProLamina",
          color: "#ffffff",
        },
        scores,
        false,
      );
      if (made !== null && made !== undefined && !Array.isArray(made)) this.scoreMembers.push(made);
    };
    for (let i = 0; i < list.length; i++) {
      const row = list[i];
      text(-275, ROW_HEIGHT * i + 8, row?.user, "left");
      text(285, ROW_HEIGHT * i + 8, row?.score, "right");
    }
    this.max = ROW_HEIGHT * list.length - 200;
  }

  /** Logs the player in through the social network and the accounts service, then posts. */
  login(): void {
    if (this.state === null) return;
    const orlento = this.state.game.social?.orlento;
    if (orlento === undefined) {
      log.warn("#leaderboard", "There is no accounts login to post the score with.");
      return;
    }
    orlento.loginWithFB({
      callback: (loggedIn: unknown) => {
        if (this.state !== null && loggedIn === true) this.post();
      },
      context: this,
    });
  }

  /** Reads the player's name from the social network and posts it with the score. */
  post(): void {
    if (this.state === null) return;
    const facebook = this.state.game.social?.facebook;
    if (facebook === undefined) return;
    facebook.me({
      callback: (reply: unknown) => {
        const state = this.state;
        if (state === null) return;
        const profile = (reply ?? {}) as { first_name?: unknown; last_name?: unknown };
        state.game.leaderboard?.post({
          user: `${profile.first_name} ${profile.last_name}`,
          score: this.score,
          context: this,
          onError: this.cannotProgress,
          onSuccess: this.onPosted,
        });
      },
      context: this,
      autoLoadPicture: false,
    });
  }

  /** The score is on the board: no more submitting it, and the rows are asked for again. */
  onPosted(): void {
    if (this.state === null) return;
    this.score = 0;
    if (this.postScore !== null) this.postScore.exists = false;
    this.updateLeaderboard();
  }

  /** Shows the message in the page's alert dialog; nothing else changes. */
  cannotProgress(message: unknown): void {
    if (this.state === null) return;
    this.state.game.host.alert(playerText(message));
  }

  override destroy(): void {
    super.destroy();
    // The level is let go of: replies that come later find no level and do nothing.
    this.state = null;
    this.pointer = null;
  }
}

export const LeaderboardManager = {
  name: "LeaderboardManager",
  version: "0.5.0",
  minimumEngineVersion: "1.1.1",
  System,
  /** Readies the social network with this game's application id. */
  create(game: PlatformGame): void {
    (game as Game).social?.facebook?.init({ appId: APP_ID });
  },
  sorvanePlugins: [{ type: Plugins.SYSTEM, system: System }],
} satisfies PluginRecord;

PluginManager.register(LeaderboardManager);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    LeaderboardManager: import("./leaderboard-manager.ts").System;
  }
}
