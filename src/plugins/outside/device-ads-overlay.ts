// The full-screen house advert in a page: our own DOM over the game's canvas, no outside content.
// It swallows pointers and keys while it shows, so the game sees none of them.
import type { Game } from "../../platform/index.ts";
import type { AdvertView } from "./device-ads.ts";

/**
 * Browsers report one touch or click through several event families, so pointer, mouse and touch
 * types are all listed. Listeners are added and removed from this same list, so a type put in here
 * is covered at both ends.
 */
const POINTER_EVENTS = [
  "pointerdown",
  "pointermove",
  "pointerup",
  "pointercancel",
  "mousedown",
  "mouseup",
  "click",
  "dblclick",
  "contextmenu",
  "touchstart",
  "touchmove",
  "touchend",
  "touchcancel",
  "wheel",
] as const;
/**
 * These are listened for on the window, since the overlay never takes the keyboard focus.
 */
const KEY_EVENTS = ["keydown", "keyup", "keypress"] as const;

// Rooftops of a night skyline, as a clip path over the bottom band.
const SKYLINE =
  "polygon(0 100%,0 55%,6% 55%,6% 30%,13% 30%,13% 60%,19% 60%,19% 20%,23% 20%,23% 10%,27% 10%," +
  "27% 45%,35% 45%,35% 25%,42% 25%,42% 65%,48% 65%,48% 15%,55% 15%,55% 40%,61% 40%,61% 5%,64% 5%," +
  "64% 35%,71% 35%,71% 55%,78% 55%,78% 22%,85% 22%,85% 50%,92% 50%,92% 30%,100% 30%,100% 100%)";

function div(style: string, text = ""): HTMLDivElement {
  const el = document.createElement("div");
  el.style.cssText = style;
  if (text !== "") el.textContent = text;
  return el;
}

/**
 * One instance serves many adverts: the elements are built once, and each show attaches them and
 * the listeners until `hide` takes both away again. It never closes itself; a tap or the caller's
 * timer has to lead to `hide`.
 */
export class AdvertOverlay implements AdvertView {
  private root: HTMLDivElement | null = null;
  private bar: HTMLDivElement | null = null;
  private onTap: (() => void) | null = null;
  private pressed = false;
  /**
   * Kept as one arrow function in a field because removing a listener needs the very function that
   * was added, and `this` must still be the overlay.
   */
  private readonly swallow = (e: Event): void => {
    e.stopImmediatePropagation();
    if (e.cancelable) e.preventDefault();
    if (e.type === "pointerdown") this.pressed = true;
    else if (e.type === "pointerup" && this.pressed) {
      // A finger already down when the advert opened does not close it.
      this.pressed = false;
      // `pressed` is cleared before this call because the callback may run `hide` at once.
      this.onTap?.();
    }
  };
  private readonly place = (): void => this.fit();

  constructor(private readonly game: Game) {}

  /**
   * Builds the elements detached, so nothing is visible yet; later calls keep the first set.
   */
  prepare(): void {
    if (this.root !== null) return;
    // `container-type:size` ties the cqh and cqw units below to this box: over a canvas 600px
    // high, the 14cqh title is 84px.
    const root = div(
      "position:fixed;left:0;top:0;width:100vw;height:100vh;z-index:2147483000;overflow:hidden;" +
        "display:flex;flex-direction:column;align-items:center;justify-content:center;container-type:size;" +
        "background:linear-gradient(180deg,#070a1f 0%,#1b1140 55%,#3a1838 100%);color:#fff;" +
        'font-family:"ProLamina","Arial Narrow",sans-serif;text-align:center;cursor:pointer;' +
        "user-select:none;-webkit-user-select:none;touch-action:none;",
    );
    root.setAttribute("role", "dialog");
    root.setAttribute("aria-label", "Advert");
    root.append(
      div(
        "position:absolute;left:0;right:0;bottom:0;height:38%;background:#04050d;" +
          `clip-path:${SKYLINE};opacity:0.9;`,
      ),
      div(
        "position:absolute;left:0;right:0;bottom:0;height:6%;" +
          "background:repeating-linear-gradient(90deg,#1a1a24 0 18px,#2b2b36 18px 22px);",
      ),
      div(
        "position:absolute;top:2cqh;right:2cqw;font-size:2.2cqh;letter-spacing:0.2em;opacity:0.7;",
        "ADVERT",
      ),
      div(
        "position:relative;font-size:14cqh;letter-spacing:0.06em;line-height:1;" +
          "text-shadow:0 0 2cqh #ff7a1a,0 0.6cqh 0 #7a2a00;",
        "VALOREND",
      ),
      div("position:relative;font-size:4cqh;opacity:0.9;", "Deflect every grenade. Keep the train rolling."),
      div("position:relative;font-size:3cqh;color:#ffcf5a;margin-top:3cqh;", "Tap to continue"),
    );
    const track = div(
      "position:absolute;left:10%;right:10%;bottom:9%;height:0.8cqh;background:rgba(255,255,255,0.2);",
    );
    this.bar = div("height:100%;width:100%;background:#ffcf5a;");
    track.append(this.bar);
    root.append(track);
    this.root = root;
  }

  /**
   * `durationMs` only paces the bar.
   */
  show(durationMs: number, onTap: () => void): void {
    this.prepare();
    const root = this.root!;
    const bar = this.bar!;
    this.onTap = onTap;
    this.pressed = false;
    // `passive: false` is needed for `preventDefault` to work where browsers make wheel and touch
    // listeners passive by default.
    for (const type of POINTER_EVENTS) root.addEventListener(type, this.swallow, { passive: false });
    for (const type of KEY_EVENTS) window.addEventListener(type, this.swallow, { capture: true });
    window.addEventListener("resize", this.place);
    this.fit();
    // A previous show left the bar at 0%; without a transition it jumps back to full instead of
    // growing.
    bar.style.transition = "none";
    bar.style.width = "100%";
    document.body.append(root);
    // Read the layout once so that the bar's run down starts from full.
    void bar.offsetWidth;
    // A negative time would make the declaration invalid, so -200 becomes 0ms, while 5000 gives a
    // five-second run.
    bar.style.transition = `width ${Math.max(0, durationMs)}ms linear`;
    bar.style.width = "0%";
  }

  /**
   * Harmless before the first `prepare` or when repeated, as removing an absent listener does
   * nothing.
   */
  hide(): void {
    const root = this.root;
    this.onTap = null;
    this.pressed = false;
    window.removeEventListener("resize", this.place);
    // The capture flag must match the one used when adding, or the keys would stay blocked.
    for (const type of KEY_EVENTS) window.removeEventListener(type, this.swallow, { capture: true });
    if (root === null) return;
    for (const type of POINTER_EVENTS) root.removeEventListener(type, this.swallow);
    // Only detached: `root` is kept for the next show.
    root.remove();
  }

  /** Lies exactly over the game's canvas; over the whole window when there is none. */
  private fit(): void {
    const root = this.root;
    if (root === null) return;
    const container = this.game.elementId ? document.getElementById(this.game.elementId) : null;
    // Without a canvas in the game's own element, the first one in the page is taken.
    const canvas = container?.querySelector("canvas") ?? document.querySelector("canvas");
    const r = canvas?.getBoundingClientRect();
    // A canvas without area would leave an advert nobody could see or tap.
    if (r === undefined || r.width === 0 || r.height === 0) {
      root.style.left = "0px";
      root.style.top = "0px";
      root.style.width = "100vw";
      root.style.height = "100vh";
      return;
    }
    // The rectangle is relative to the viewport, as is a fixed position, so scrolling needs no
    // correction here.
    root.style.left = `${r.left}px`;
    root.style.top = `${r.top}px`;
    root.style.width = `${r.width}px`;
    root.style.height = `${r.height}px`;
  }
}
