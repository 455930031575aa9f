// The credits screen of level "credits": the game's credits on black, after a second a line that
// invites a tap, and on the first release after it a repair of what a full-screen advert may have
// disturbed (stage, renderer, input, sound) before a new run of level "main".
import { type Entity, Label, log, Target, type Timer } from "../platform/index.ts";
import { componentPlugin, GameComponent } from "./game-component.ts";

/** Where the assets' makers and licences are written out, as the page serves it. */
const DETAILS = "Details: assets/CREDITS.md";
const OUR_LICENCE = "Licensed under the project's licence";
const SYNTHESISED = "synthesised in code (tools/assets/sounds.mjs)";

/** The credits, one text per line. */
export const CREDIT_LINES: readonly string[] = [
  "Valorend, by Orlento Games",
  "Made in December 2026 in TypeScript, on our own engine layer Sorvane, drawn with PixiJS",
  "",
  "Core team",
  "Programming: the Valorend team",
  "Art and graphic design: the Valorend team, drawn in code (tools/assets)",
  "",
  "Music and sound",
  `"Take a Chance" by the Valorend team, ${SYNTHESISED}`,
  OUR_LICENCE,
  DETAILS,
  "",
  `"Reformat" by the Valorend team, ${SYNTHESISED}`,
  OUR_LICENCE,
  DETAILS,
  "",
  `Grenade blast sound effect by the Valorend team, ${SYNTHESISED}`,
  OUR_LICENCE,
  DETAILS,
];

export const TAP_LINE = "Tap to play Valorend";
/** Game-clock time before the tap line shows and a release counts. */
export const TAP_DELAY_MS = 1000;
const LINE_STEP = 18;
const MAIN_LEVEL = 0;

/** Component "Credits" on the hidden play image of level "credits". */
export class Component extends GameComponent {
  /** The tap line; none until shown. */
  play: Label | null = null;
  private tapTimer: Timer | null = null;

  constructor(gameObject: Entity) {
    super(gameObject, "Credits");
  }

  override boot(): void {
    this.onCreate();
  }

  onCreate(): void {
    this.owner.visible = false;
    this.createCredits();
    this.tapTimer = this.state.game.time.clock.after(TAP_DELAY_MS, this.createPlay, this);
    log.log("#debug", "Created Credits");
  }

  /** The credit lines, centred, one under the other from a quarter of the stage's height. */
  createCredits(): void {
    const stage = this.state.game.stage;
    const x = Math.floor(stage.width / 2);
    const top = Math.floor(stage.height / 4);
    for (let i = 0; i < CREDIT_LINES.length; i++) {
      const line = new Label(this.state, CREDIT_LINES[i], x, top + LINE_STEP * i, {
        color: "#ffffff",
        fontSize: 14,
        textAlign: "center",
      });
      this.state.add(line);
    }
  }

  /** The tap line; from now on any release leads to a new run. */
  createPlay(): void {
    this.tapTimer = null;
    if (this.removed) return;
    const stage = this.state.game.stage;
    this.play = new Label(this.state, TAP_LINE, Math.floor(stage.width / 2), Math.floor(stage.height / 8), {
      color: "#ffffff",
      fontSize: 24,
      textAlign: "center",
    });
    this.state.add(this.play);
    this.listen(this.state.game.input.onRelease, this.onPress);
  }

  onPress(): void {
    this.invokeMagicHammer();
    this.state.game.info.switchLevelByNumber(MAIN_LEVEL);
  }

  /** Puts back what a full-screen advert may have taken over: stage, renderer, input and sound. */
  invokeMagicHammer(): void {
    const game = this.state.game;
    const stage = game.stage;
    stage.boot();
    if (stage.renderer !== null) game.renderer = stage.renderer;
    const renderer = game.renderer;
    renderer.boot();
    game.input.boot();
    const gl = renderer.usesWebGL ? renderer.gl : null;
    if (gl !== null) {
      gl.disable(gl.SCISSOR_TEST);
      if (game.target === Target.PHONE_RUNTIME) {
        renderer.rescale(game.host.windowWidth, game.host.windowHeight);
      }
    }
    game.audio.mute = false;
  }

  override destroy(): void {
    if (this.tapTimer !== null) {
      this.state.game.time.clock.cancel(this.tapTimer);
      this.tapTimer = null;
    }
    super.destroy();
  }
}

export const Credits = componentPlugin("Credits", Component);

declare module "../platform/core/component.ts" {
  interface ComponentTypes {
    Credits: import("./credits.ts").Component;
  }
}
