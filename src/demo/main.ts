// The platform's own small scene, shown by the start page until the game takes its place: an
// image moving across the stage, a text, and a sound on every press.

import type { Sound } from "../platform/audio/audio.ts";
import { ScaleMode } from "../platform/core/device.ts";
import { Game } from "../platform/core/game.ts";
import { ImageObject } from "../platform/core/image.ts";
import { Label } from "../platform/core/label.ts";
import { State } from "../platform/core/state.ts";
import { BrowserHost } from "../platform/host/browser.ts";
import { setHost } from "../platform/host/host.ts";
import { beepWav } from "./beep.ts";

/**
 * Stage size in stage units; the positions below are worked out from it.
 */
const WIDTH = 960;
const HEIGHT = 540;

class DemoState extends State {
  private image: ImageObject | null = null;
  private beep: Sound | null = null;

  constructor() {
    super("demo");
  }

  /**
   * The tone is wrapped in a blob and given to the loader by object URL, so it loads under the key
   * "beep" like an ordinary sound file.
   */
  override preload(): void {
    const wav = new Blob([beepWav() as BlobPart], { type: "audio/wav" });
    this.game.loader.image("picture", "assets/grenade1.png");
    this.game.loader.audio("beep", [URL.createObjectURL(wav)]);
  }

  override create(): void {
    const game = this.game;
    game.stage.setBackground("#1d2b3a");
    // A picture that is not there gives a null texture, and the scene is still built.
    const texture = this.textures.get("picture") ?? null;
    const image = this.add(new ImageObject(this, texture, 0, HEIGHT / 2));
    image.anchorPointX = image.width / 2;
    image.anchorPointY = image.height / 2;
    image.scaleX = 3;
    image.scaleY = 3;
    this.image = image;
    this.add(
      new Label(this, "Valorend", WIDTH / 2, 140, {
        color: "#ffffff",
        fontSize: 72,
        fontFamily: "ProLamina, sans-serif",
        textAlign: "center",
      }),
    );
    this.add(
      new Label(this, "platform demo: press anywhere for a sound", WIDTH / 2, 230, {
        color: "#9fb4c8",
        fontSize: 24,
        textAlign: "center",
      }),
    );
    this.beep = game.audio.add("beep", 0.8);
    game.input.onPress.add(this.onPress, this);
  }

  private onPress(): void {
    this.beep?.play("", true);
  }

  override update(): void {
    super.update();
    const image = this.image;
    // There is no image before `create` or after `shutDown`.
    if (image === null) return;
    const t = this.game.time.sinceStartMs / 1000;
    // Position follows from the clock, not from the last frame, so the frame rate does not change
    // the speed. At 160 units a second x runs from -100 up to 1060, then wraps, once every 7.25
    // seconds.
    image.x = ((t * 160) % (WIDTH + 200)) - 100;
    // Swings 80 units about 330, so y stays between 250 and 410.
    image.y = HEIGHT / 2 + 60 + Math.sin(t * 2) * 80;
    image.rotation = t * 2;
  }

  override shutDown(): void {
    // Passes the same function and context as in `create`, which identify the listener to remove.
    this.game.input.onPress.remove(this.onPress, this);
    this.image = null;
    this.beep?.destroy();
    this.beep = null;
  }
}

// The host is set first, so it is in place when the game is constructed.
setHost(new BrowserHost());
const game = new Game("game", "Valorend", new DemoState(), {
  width: WIDTH,
  height: HEIGHT,
  scaleMode: ScaleMode.FIT,
});
(globalThis as { game?: Game }).game = game;
