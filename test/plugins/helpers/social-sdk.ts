// The social plugin on the headless host: a scripted SDK object that records each call and is
// answered by the test, games on either target, and the page console's lines.

import { vi } from "vitest";
import { Target } from "../../../src/platform/core/device.ts";
import { Game } from "../../../src/platform/core/game.ts";
import { HeadlessHost } from "../../../src/platform/host/headless.ts";
import {
  type PhoneRuntime,
  type SocialBridge,
  type SocialReply,
  setHost,
} from "../../../src/platform/host/host.ts";
import { Manager } from "../../../src/plugins/social/index.ts";

export interface SdkCall {
  op: string;
  /** The arguments other than the reply callback. */
  args: unknown[];
  /** Hands the call its reply. */
  answer(reply: SocialReply): void;
}

/** An SDK object (bridge and browser SDK in one) whose replies the test gives. */
export class ScriptedSdk implements SocialBridge {
  readonly calls: SdkCall[] = [];

  init(params: Record<string, unknown>): void {
    this.calls.push({ op: "init", args: [params], answer: () => {} });
  }

  login(callback: (reply: SocialReply) => void, options?: unknown): void {
    this.record("login", callback, options);
  }

  getLoginStatus(callback: (reply: SocialReply) => void): void {
    this.record("getLoginStatus", callback);
  }

  api(path: string, callback: (reply: SocialReply) => void): void {
    this.record("api", callback, path);
  }

  logout(callback: (reply: SocialReply) => void): void {
    this.record("logout", callback);
  }

  share(record: Record<string, unknown>, callback: (reply: SocialReply) => void): void {
    this.record("share", callback, record);
  }

  ui(record: Record<string, unknown>, callback: (reply: SocialReply) => void): void {
    this.record("ui", callback, record);
  }

  /** The last call of `op`; fails the test when there is none. */
  last(op: string): SdkCall {
    const call = this.calls.filter((c) => c.op === op).pop();
    if (call === undefined) throw new Error(`The SDK was not asked for ${op}.`);
    return call;
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  private record(op: string, callback: (reply: SocialReply) => void, ...args: unknown[]): void {
    this.calls.push({ op, args, answer: (reply) => callback(reply) });
  }
}

/** A headless host inside the phone runtime, with the given social bridge (or none). */
export class RuntimeHost extends HeadlessHost {
  readonly phoneRuntime: PhoneRuntime;

  constructor(social?: SocialBridge) {
    super({ root: "public" });
    this.phoneRuntime = { loadSideWebView: () => {}, social };
  }
}

export type Where = "phone-runtime" | "browser";

/**
 * A game with the social manager on it. On the phone runtime the SDK is the runtime's bridge; in
 * the browser it is the page-global `FB`. A null SDK: the runtime has no bridge, the page no `FB` yet.
 */
export function socialGame(where: Where, sdk: ScriptedSdk | null = new ScriptedSdk(), debug = true) {
  const host =
    where === "phone-runtime" ? new RuntimeHost(sdk ?? undefined) : new HeadlessHost({ root: "public" });
  setHost(host);
  // Quiet unless a test captures the console.
  for (const level of ["log", "warn", "error"] as const) {
    if (!vi.isMockFunction(console[level])) vi.spyOn(console, level).mockImplementation(() => {});
  }
  vi.stubGlobal("FB", where === "browser" ? (sdk ?? undefined) : undefined);
  vi.stubGlobal("fbAsyncInit", undefined);
  const target = where === "phone-runtime" ? Target.PHONE_RUNTIME : Target.BROWSER;
  const game = new Game(undefined, "Kestrow", null, { target });
  game.debug = debug;
  const social = new Manager(game);
  (game as Game & { social?: Manager }).social = social;
  return { host, game, social, facebook: social.facebook, orlento: social.orlento, sdk };
}

export interface ConsoleLine {
  level: "log" | "warn" | "error";
  text: string;
}

/** Captures what is written to the page's console from now on (until the mocks are restored). */
export function captureConsole(): ConsoleLine[] {
  const out: ConsoleLine[] = [];
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      out.push({ level, text: args.map(String).join(" ") });
    });
  }
  return out;
}

/** Records each call of a callback: its `this` and its arguments. */
export function recorder() {
  const calls: { self: unknown; args: unknown[] }[] = [];
  const callback = function (this: unknown, ...args: unknown[]) {
    calls.push({ self: this, args });
  };
  return { calls, callback };
}
