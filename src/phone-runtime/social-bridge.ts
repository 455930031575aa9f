import type { SocialBridge, SocialReply } from "../platform/host/host.ts";

// The runtime's bridge to the social network: the network's own browser SDK, loaded on first use
// (from the init record's `channelUrl` when it gives one), with every call passed through to it.
// A load that fails is tried again on the next call, from the same address, and the SDK then gets
// the last init record before that call: an SDK without it knows no application and logs no one in.

/** What the bridge uses of the network's SDK. */
interface NetworkSdk {
  init(params: Record<string, unknown>): void;
  login(callback: (reply: SocialReply) => void, options?: unknown): void;
  getLoginStatus(callback: (reply: SocialReply) => void): void;
  api(path: string, callback: (reply: SocialReply) => void): void;
  logout(callback: (reply: SocialReply) => void): void;
  ui(params: Record<string, unknown>, callback: (reply: SocialReply) => void): void;
}

const UNREACHABLE = "The social network could not be reached.";

/**
 * Optional chaining lets null and undefined fail the test instead of throwing.
 */
function isSdk(value: unknown): value is NetworkSdk {
  const v = value as Partial<NetworkSdk> | null | undefined;
  return typeof v?.init === "function" && typeof v.login === "function" && typeof v.api === "function";
}

/**
 * Null makes `load` fall back to `sdkUrl`. A relative path resolves against the page; an empty
 * string, a non-string or a `data:` address gives null.
 */
function webAddress(value: unknown, doc: Document): string | null {
  if (typeof value !== "string" || value === "") return null;
  try {
    const url = new URL(value, doc.baseURI);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/** The record without its functions (a caller's callback and context travel in it). */
function plain(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Only the top level is filtered: a function inside a nested object stays.
  for (const [k, v] of Object.entries(record)) if (typeof v !== "function" && k !== "context") out[k] = v;
  return out;
}

export class NetworkBridge implements SocialBridge {
  private sdk: Promise<NetworkSdk | null> | null = null;
  /** The last init record, and where it said the SDK is (null: the default address). */
  private initRecord: Record<string, unknown> | null = null;
  private initAddress: string | null = null;
  /** The init record the loaded SDK was given last. */
  private given: Record<string, unknown> | null = null;

  /** `sdkUrl`: where the network's SDK script is, unless the init record names it. */
  constructor(
    private readonly doc: Document,
    private readonly sdkUrl: () => string,
  ) {}

  private load(): Promise<NetworkSdk | null> {
    this.sdk ??= new Promise<NetworkSdk | null>((resolve) => {
      const present = (globalThis as { FB?: unknown }).FB;
      if (isSdk(present)) {
        resolve(present);
        return;
      }
      const script = this.doc.createElement("script");
      script.src = this.initAddress ?? this.sdkUrl();
      script.async = true;
      script.setAttribute("data-phone-runtime-social", "");
      script.onload = () => {
        const fb = (globalThis as { FB?: unknown }).FB;
        resolve(isSdk(fb) ? fb : null);
      };
      script.onerror = () => {
        script.remove();
        resolve(null);
      };
      (this.doc.head ?? this.doc.documentElement).append(script);
    }).then((fb) => {
      if (fb === null) {
        console.error(`PhoneRuntime: ${UNREACHABLE}`);
        // A later call tries again.
        this.sdk = null;
      }
      return fb;
    });
    return this.sdk;
  }

  private with(use: (fb: NetworkSdk) => void, unreachable: () => void): void {
    this.load().then((fb) => {
      if (fb === null) {
        unreachable();
        return;
      }
      const record = this.initRecord;
      if (record !== null && record !== this.given) {
        this.given = record;
        fb.init(record);
      }
      use(fb);
    });
  }

  init(params: Record<string, unknown>): void {
    const record = plain(params ?? {});
    this.initRecord = record;
    this.initAddress = webAddress(record.channelUrl, this.doc);
    this.with(
      () => {},
      () => {},
    );
  }

  login(callback: (reply: SocialReply) => void, options?: unknown): void {
    this.with(
      (fb) => fb.login(callback, options),
      () => callback({ status: "unknown", authResponse: null, error: { message: UNREACHABLE } }),
    );
  }

  getLoginStatus(callback: (reply: SocialReply) => void): void {
    this.with(
      (fb) => fb.getLoginStatus(callback),
      () => callback({ status: "unknown", authResponse: null, error: { message: UNREACHABLE } }),
    );
  }

  api(path: string, callback: (reply: SocialReply) => void): void {
    this.with(
      (fb) => fb.api(path, callback),
      () => callback({ error: { message: UNREACHABLE, type: "NetworkError", code: 2 } }),
    );
  }

  logout(callback: (reply: SocialReply) => void): void {
    this.with(
      (fb) => fb.logout(callback),
      () => callback({ status: "unknown", authResponse: null, error: { message: UNREACHABLE } }),
    );
  }

  /** The share dialog; the record's `link` is the address shared. */
  share(record: Record<string, unknown>, callback: (reply: SocialReply) => void): void {
    const { link, ...rest } = plain(record ?? {});
    // A record `{ link: "a" }` becomes `{ method: "share", href: "a" }`; a method in the record is
    // kept, and `link` replaces any `href`.
    const params: Record<string, unknown> = { ...rest, method: rest.method ?? "share" };
    if (link !== undefined) params.href = link;
    this.with(
      (fb) => fb.ui(params, callback),
      () => callback({ error_code: 2, error_message: UNREACHABLE }),
    );
  }
}
