// Notices between the side web view and the main context. A notice is a name, never code: the
// side web view posts it to the page that holds it, and the main context takes it only from the
// side web view's own frame and origin, only for the names it knows, and then calls that method of
// the page-global analytics notices object. Nothing received is ever run as script.

/** The `type` of a notice message, so other messages of the page are told apart. */
export const NOTICE_TYPE = "phone-runtime-notice";

/** The notices the main context acts on: methods of the page-global `FlurryAnalyticsPlugin`. */
export const NOTICES = ["webviewReady", "webviewFlurryNotLoaded"] as const;
export type NoticeName = (typeof NOTICES)[number];

export interface NoticeMessage {
  type: typeof NOTICE_TYPE;
  name: string;
}

function isNotice(name: unknown): name is NoticeName {
  return typeof name === "string" && (NOTICES as readonly string[]).includes(name);
}

/** Any object, a list included; the page script stands alone and imports nothing. */
function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object";
}

/** The origin of the page that holds this one, or null when this page is not in a frame. */
function holderOrigin(): string | null {
  if (window.parent === window) return null;
  const ancestors = window.location.ancestorOrigins;
  if (ancestors !== undefined && ancestors.length > 0) return ancestors[0]!;
  try {
    return document.referrer === "" ? null : new URL(document.referrer).origin;
  } catch {
    return null;
  }
}

/** True when this page runs in a side web view, so that it has a main context to notify. */
export function inSideWebView(): boolean {
  return holderOrigin() !== null;
}

/**
 * In the side web view: sends a notice by name to the main context. False when there is no main
 * context to send to.
 */
export function forwardNotice(name: string): boolean {
  const origin = holderOrigin();
  if (origin === null || typeof name !== "string") return false;
  const message: NoticeMessage = { type: NOTICE_TYPE, name };
  window.parent.postMessage(message, origin);
  return true;
}

function shown(v: unknown): string {
  const text = typeof v === "string" ? v : typeof v;
  return JSON.stringify(text.length > 40 ? `${text.slice(0, 40)}...` : text);
}

function refuse(reason: string): void {
  console.warn(`PhoneRuntime: a notice was dropped: ${reason}.`);
}

/** The side web view's frame, as the runtime marks it. */
function sideFrame(): HTMLIFrameElement | null {
  return document.querySelector<HTMLIFrameElement>("iframe[data-side-web-view]");
}

/**
 * Gives the runtime's interface its notices: in the side web view, `forwardNotice` to the main
 * context; in the main context, the listener that takes them from the side web view.
 */
export function installNotices(runtime: object): void {
  if (inSideWebView()) Object.assign(runtime, { forwardNotice });
  else acceptNotices(sideFrame);
}

/**
 * In the main context: takes notices from the side web view's frame. `frame` gives that frame as
 * it is now (null before the runtime loaded one). Returns the function that stops listening.
 */
export function acceptNotices(frame: () => HTMLIFrameElement | null): () => void {
  const onMessage = (event: MessageEvent): void => {
    const data: unknown = event.data;
    const ours = isObject(data) && data.type === NOTICE_TYPE;
    const side = frame();
    const fromSide = side !== null && side.contentWindow !== null && event.source === side.contentWindow;
    // Messages of other kinds from other windows belong to other parts of the page.
    if (!fromSide && !ours) return;
    if (!fromSide) {
      refuse(`it did not come from the side web view (${shown(isObject(data) ? data.name : data)})`);
      return;
    }
    let sideOrigin: string;
    try {
      sideOrigin = new URL(side.src, document.baseURI).origin;
    } catch {
      refuse("the side web view has no origin");
      return;
    }
    if (event.origin !== sideOrigin) {
      refuse(`it came from the origin ${shown(event.origin)}, not the side web view's`);
      return;
    }
    if (!ours) {
      refuse("it is not a notice");
      return;
    }
    const name = data.name;
    if (!isNotice(name)) {
      refuse(`${shown(name)} is not a known notice`);
      return;
    }
    const target = (globalThis as Record<string, unknown>).FlurryAnalyticsPlugin;
    if (!isObject(target)) return;
    const method = target[name];
    if (typeof method !== "function") return;
    try {
      method.call(target);
    } catch (err) {
      console.error(`PhoneRuntime: the notice ${name} failed:`, err);
    }
  };
  window.addEventListener("message", onMessage);
  return () => window.removeEventListener("message", onMessage);
}
