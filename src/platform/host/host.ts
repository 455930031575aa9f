import type { AudioBackend } from "../audio/audio.ts";
import type { DeviceInfo } from "../core/device.ts";
import type { Game } from "../core/game.ts";
import type { Fetcher } from "../load/fetcher.ts";
import type { Renderer } from "../render/renderer.ts";

// What the platform needs of the place it runs in: the browser page, or the headless host of
// tests and tools. Set the host before the game is made.

/** An overlay of the stage's logical size for debug drawing. */
export interface DebugSurface {
  show(): void;
  hide(): void;
  readonly shown: boolean;
  clear(): void;
  readonly ctx: CanvasRenderingContext2D | null;
  /** Follows a stage resize. */
  resize?(width: number, height: number): void;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** Throws when the store is full or unavailable. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface Host {
  /** Monotonic ms. */
  now(): number;
  /** Wall-clock ms since 1970. */
  wallClock(): number;
  /** Calls back once the page is ready; never from inside the call, since a game subclass may still be in its constructor. */
  whenReady(cb: () => void): void;
  /**
   * Calls back at the next animation frame with its time in the `now()` base, or with none where
   * that time is `now()`.
   */
  requestFrame(cb: (timeMs?: number) => void): void;
  readonly fetcher: Fetcher;
  readonly audioBackend: AudioBackend;
  readonly storage: KeyValueStorage | null;
  readonly device: DeviceInfo;
  alert(message: string): void;
  /** The page's own one-shot timer, independent of the game clock. */
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Connects the game to the page: canvas, DOM events into `game.input` and the stage's signals. */
  attach(game: Game): void;
  createRenderer(game: Game): Renderer;
  createDebugSurface(width: number, height: number): DebugSurface | null;
  /** The window's inner size in CSS pixels: what a scaled canvas is fitted into. */
  readonly windowWidth: number;
  readonly windowHeight: number;
  /** The phone runtime's bridge, where the page runs inside it. */
  readonly phoneRuntime?: PhoneRuntime;
  /** Requests to the outside services. */
  readonly http: HttpClient;
}

/** One request of the HTTP client. */
export interface HttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Null: no body. */
  readonly body: string | null;
  /** Milliseconds until the request counts as timed out; 0 or less: no limit. */
  readonly timeoutMs: number;
}

/**
 * How a request ended. A reply is any answer, whatever its status; `retryAfter` is its Retry-After
 * header when it had one the page may read (across origins only when the service exposes it).
 */
export type HttpOutcome =
  | { readonly kind: "reply"; readonly status: number; readonly body: string; readonly retryAfter?: string }
  | { readonly kind: "timeout" | "abort" | "error" };

export interface HttpClient {
  /** Sends the request. `done` is called exactly once, later, never from inside `send`. */
  send(request: HttpRequest, done: (outcome: HttpOutcome) => void): { abort(): void };
}

/** Whether an address's host name is this machine (localhost, 127.0.0.0/8, ::1). */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === "localhost" || h === "[::1]" || h === "::1" || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Whether a secret (password, token) may go to this address: https, or plain http on this machine
 * only. A relative address is taken against the page's own.
 */
export function safeForSecrets(address: string): boolean {
  try {
    const url = new URL(address, globalThis.location?.href);
    return url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
  } catch {
    return false;
  }
}

/** One reply record of the social network, as its SDK hands it to a callback. */
export type SocialReply = Record<string, unknown>;

/** The runtime's bridge to the social network: the calls of the network's browser SDK. */
export interface SocialBridge {
  init(params: Record<string, unknown>): void;
  login(callback: (reply: SocialReply) => void, options?: unknown): void;
  getLoginStatus(callback: (reply: SocialReply) => void): void;
  api(path: string, callback: (reply: SocialReply) => void): void;
  logout(callback: (reply: SocialReply) => void): void;
  /** The network's share dialog. */
  share(record: Record<string, unknown>, callback: (reply: SocialReply) => void): void;
}

export interface PhoneRuntime {
  /** Loads a page into the runtime's side web view. */
  loadSideWebView(url: string): void;
  /** The social network's bridge, when the runtime offers one. */
  readonly social?: SocialBridge;
}

let current: Host | null = null;

export function setHost(h: Host): void {
  current = h;
}

export function getHost(): Host {
  if (current === null) throw new Error("No host is set: call setHost before making a game.");
  return current;
}
