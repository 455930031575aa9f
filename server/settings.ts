import { readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { normaliseOrigin } from "./http/cors.ts";

// Every setting of the services and of the start command, read from the environment and checked
// here alone (the start command loads this module too). A value that is not of its kind stops the
// start with one line naming the setting.

/** The PEM files of a certificate and its key. */
export interface TlsPaths {
  readonly cert: string;
  readonly key: string;
}

export interface Settings {
  /** The game's port: its pages are the services' default CORS origins. */
  gamePort: number;
  /** The services' port; 0 takes any free one. */
  port: number;
  /** The address served, without brackets for IPv6. */
  host: string;
  /** Where the database and the certificate made here are kept, or ":memory:" to keep nothing. */
  dataDir: string;
  /** The database file, or ":memory:". */
  dbPath: string;
  /** TLS_CERT and TLS_KEY, which serve HTTPS; null when neither is set. */
  tlsPaths: TlsPaths | null;
  /** Threads of the pool that hashes passwords (libuv's UV_THREADPOOL_SIZE). */
  threads: number;
  /** The page origins allowed to call the services from a browser. */
  corsOrigins: readonly string[];
  /** Largest request body in bytes. */
  bodyLimit: number;
  /** Longest time a request may take, in ms; also the longest TLS handshake. */
  requestTimeoutMs: number;
  /** Register and login requests allowed per address in each window. */
  rateLimit: number;
  rateWindowMs: number;
  /**
   * Failed logins allowed per account in each window from addresses it has not logged in from, and
   * per account and address it has; past it those take none until the window ends.
   */
  loginFailLimit: number;
  loginFailWindowMs: number;
  /** scrypt's cost as the power of two of N. */
  scryptCost: number;
  /** Lifetime of an accounts session, in ms. */
  sessionTtlMs: number;
  /** Lifetime of an access token of the social network, in ms. */
  socialTokenTtlMs: number;
  /** Analytics batches taken per address in each window. */
  analyticsRateLimit: number;
  analyticsRateWindowMs: number;
  /** Analytics entries kept at most; the oldest go first. */
  analyticsMaxEvents: number;
  /** The service keys of the leaderboard's boards this deployment keeps. */
  leaderboardKeys: readonly string[];
  /** Scores allowed per account and board in each window. */
  leaderboardPostLimit: number;
  leaderboardPostWindowMs: number;
  /** Board reads allowed per address in each window. */
  leaderboardReadLimit: number;
  leaderboardReadWindowMs: number;
  /** Lifetime of the social network's "remember me" in a browser, in ms. */
  socialRememberTtlMs: number;
  /** The game's application id at the social network; the accounts take its tokens only. */
  socialAppId: string;
  /** The game's name, as the social network's dialog shows it to the player. */
  socialAppName: string;
}

export class SettingError extends Error {}

const DAY = 24 * 60 * 60 * 1000;
const MANY = 1_000_000_000;
/** libuv takes no larger pool. */
const MAX_THREADS = 1024;

/** The example service key the game's build uses when it sets none. */
export const EXAMPLE_LEADERBOARD_KEY = "9c4e7a1f3b8d2e6a0f5c1b9d7e3a8c24";
const LEADERBOARD_KEY = /^[0-9a-f]{32}$/;

/** Threads of the services' pool: one per core the process may use, at least libuv's own four. */
export function servicesThreads(): number {
  return Math.max(4, Math.min(availableParallelism(), 16));
}

export function defaultSettings(gamePort = 8080): Settings {
  return {
    gamePort,
    port: 8081,
    host: "127.0.0.1",
    dataDir: "data",
    dbPath: join("data", "services.db"),
    tlsPaths: null,
    threads: servicesThreads(),
    corsOrigins: [`http://127.0.0.1:${gamePort}`, `http://localhost:${gamePort}`],
    bodyLimit: 16 * 1024,
    requestTimeoutMs: 10_000,
    rateLimit: 30,
    rateWindowMs: 60_000,
    loginFailLimit: 5,
    loginFailWindowMs: 60_000,
    scryptCost: 15,
    sessionTtlMs: 30 * DAY,
    socialTokenTtlMs: 2 * 60 * 60 * 1000,
    analyticsRateLimit: 120,
    analyticsRateWindowMs: 60_000,
    analyticsMaxEvents: 100_000,
    leaderboardKeys: [EXAMPLE_LEADERBOARD_KEY],
    leaderboardPostLimit: 5,
    leaderboardPostWindowMs: 60_000,
    leaderboardReadLimit: 300,
    leaderboardReadWindowMs: 60_000,
    socialRememberTtlMs: 30 * DAY,
    socialAppId: "482913065127345",
    socialAppName: "Valorend",
  };
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  if (!/^\d+$/.test(text.trim()) || Number(text) < min || Number(text) > max) {
    throw new SettingError(
      `${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`,
    );
  }
  return Number(text);
}

function portNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  if (!/^\d+$/.test(text.trim()) || Number(text) < min || Number(text) > 65535) {
    throw new SettingError(`${name} must be a port number from ${min} to 65535, not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

function list<T>(text: string | undefined, fallback: readonly T[], item: (part: string) => T): readonly T[] {
  if (text === undefined || text.trim() === "") return fallback;
  return text.split(",").map(item);
}

/** The settings that the environment gives, the defaults for the rest. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const gamePort = portNumber(env, "PORT", 8080, 1);
  const d = defaultSettings(gamePort);
  const dataDir = env.DATA_DIR || d.dataDir;
  return {
    gamePort,
    port: portNumber(env, "SERVICES_PORT", d.port, 0),
    host: hostSetting(env.HOST) ?? d.host,
    dataDir,
    dbPath: dataDir === ":memory:" ? ":memory:" : join(dataDir, "services.db"),
    tlsPaths: tlsSetting(env),
    threads: whole(env, "UV_THREADPOOL_SIZE", d.threads, 1, MAX_THREADS),
    corsOrigins: corsOriginsSetting(env) ?? d.corsOrigins,
    bodyLimit: whole(env, "BODY_LIMIT", d.bodyLimit, 256, 16 * 1024 * 1024),
    requestTimeoutMs: whole(env, "REQUEST_TIMEOUT_MS", d.requestTimeoutMs, 100, 600_000),
    rateLimit: whole(env, "RATE_LIMIT", d.rateLimit, 1, MANY),
    rateWindowMs: whole(env, "RATE_WINDOW_MS", d.rateWindowMs, 1, DAY),
    loginFailLimit: whole(env, "LOGIN_FAIL_LIMIT", d.loginFailLimit, 1, MANY),
    // Short at most: a guesser can hold an account's logins only this long after it stops.
    loginFailWindowMs: whole(env, "LOGIN_FAIL_WINDOW_MS", d.loginFailWindowMs, 1, 60 * 60 * 1000),
    scryptCost: whole(env, "SCRYPT_COST", d.scryptCost, 10, 20),
    sessionTtlMs: whole(env, "SESSION_TTL_MS", d.sessionTtlMs, 1, 365 * DAY),
    socialTokenTtlMs: whole(env, "SOCIAL_TOKEN_TTL_MS", d.socialTokenTtlMs, 1, 365 * DAY),
    analyticsRateLimit: whole(env, "ANALYTICS_RATE_LIMIT", d.analyticsRateLimit, 1, MANY),
    analyticsRateWindowMs: whole(env, "ANALYTICS_RATE_WINDOW_MS", d.analyticsRateWindowMs, 1, DAY),
    analyticsMaxEvents: whole(env, "ANALYTICS_MAX_EVENTS", d.analyticsMaxEvents, 1, MANY),
    leaderboardKeys: list(env.LEADERBOARD_KEYS, d.leaderboardKeys, (k) => {
      const key = k.trim().toLowerCase();
      if (!LEADERBOARD_KEY.test(key)) {
        throw new SettingError("LEADERBOARD_KEYS must list service keys of 32 hexadecimal digits");
      }
      return key;
    }),
    leaderboardPostLimit: whole(env, "LEADERBOARD_POST_LIMIT", d.leaderboardPostLimit, 1, MANY),
    leaderboardPostWindowMs: whole(env, "LEADERBOARD_POST_WINDOW_MS", d.leaderboardPostWindowMs, 1, DAY),
    leaderboardReadLimit: whole(env, "LEADERBOARD_READ_LIMIT", d.leaderboardReadLimit, 1, MANY),
    leaderboardReadWindowMs: whole(env, "LEADERBOARD_READ_WINDOW_MS", d.leaderboardReadWindowMs, 1, DAY),
    socialRememberTtlMs: whole(env, "SOCIAL_REMEMBER_TTL_MS", d.socialRememberTtlMs, 1, 365 * DAY),
    // The build's setting of the same id, when `npm start` passes it on.
    socialAppId: appId(env.SOCIAL_APP_ID || env.VITE_SOCIAL_APP_ID, d.socialAppId),
    socialAppName: appName(env.SOCIAL_APP_NAME, d.socialAppName),
  };
}

/**
 * CORS_ORIGINS, checked, or null when it is not set: the services and the start command each have
 * a default of their own.
 */
export function corsOriginsSetting(env: NodeJS.ProcessEnv = process.env): readonly string[] | null {
  const origins = list(env.CORS_ORIGINS, [], (o) => {
    const origin = normaliseOrigin(o);
    if (origin === null)
      throw new SettingError(`CORS_ORIGINS holds ${JSON.stringify(o)}, which is no origin`);
    return origin;
  });
  return origins.length === 0 ? null : origins;
}

/**
 * The settings of `npm start`, which serves the game beside the services: those of the services,
 * on a port of their own that the game's build names.
 */
export function startSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // The page is built with the services' port, so it cannot be any free one.
  portNumber(env, "SERVICES_PORT", 8081, 1);
  const settings = settingsFromEnv(env);
  if (settings.gamePort === settings.port) {
    const other = settings.port === 8081 ? 8082 : 8081;
    throw new SettingError(
      `PORT and SERVICES_PORT are both ${settings.port}: choose another with SERVICES_PORT=${other} npm start`,
    );
  }
  return settings;
}

/** HOST as listened on: an IPv6 address may be given in its brackets, as in an address. */
function hostSetting(text: string | undefined): string | undefined {
  const host = text?.trim();
  if (!host) return undefined;
  return /^\[.*\]$/.test(host) ? host.slice(1, -1) : host;
}

function tlsSetting(env: NodeJS.ProcessEnv): TlsPaths | null {
  const [cert, key] = [env.TLS_CERT || "", env.TLS_KEY || ""];
  if (cert === "" && key === "") return null;
  if (cert === "" || key === "") {
    throw new SettingError(
      `TLS_CERT and TLS_KEY name a certificate and its key together: set ${cert ? "TLS_KEY" : "TLS_CERT"} too`,
    );
  }
  return { cert, key };
}

function appId(text: string | undefined, fallback: string): string {
  if (text === undefined || text === "") return fallback;
  if (!/^\d{1,32}$/.test(text.trim())) {
    throw new SettingError(
      `SOCIAL_APP_ID must be the network's application id (digits), not ${JSON.stringify(text)}`,
    );
  }
  return text.trim();
}

/** The game's name as shown: one line of 1 to 64 characters, without blanks at its ends. */
function appName(text: string | undefined, fallback: string): string {
  if (text === undefined || text === "") return fallback;
  const name = text.trim();
  if (name === "" || [...name].length > 64 || /\p{Cc}/u.test(name)) {
    throw new SettingError(
      `SOCIAL_APP_NAME must be the game's name (1 to 64 characters), not ${JSON.stringify(text)}`,
    );
  }
  return name;
}

/** The contents of the TLS pair that the settings name. */
export function readTls(paths: TlsPaths): { cert: Buffer; key: Buffer } {
  try {
    return { cert: readFileSync(paths.cert), key: readFileSync(paths.key) };
  } catch (e) {
    const error = e as NodeJS.ErrnoException;
    throw new SettingError(`TLS_CERT or TLS_KEY cannot be read: ${error.code ?? error.message}`);
  }
}

/** `env` (by default this process's) for a spawned services process, with its pool sized. */
export function servicesProcessEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const threads = whole(env, "UV_THREADPOOL_SIZE", servicesThreads(), 1, MAX_THREADS);
  return { ...env, UV_THREADPOOL_SIZE: String(threads) };
}

// The rules of the host, for the services and the start command alike.

/** This machine's own names that a page on a loopback host may be opened at. */
const LOOPBACK_NAMES = ["127.0.0.1", "localhost"];

/** Whether `host` stands for every address of this machine. */
export function isWildcardHost(host: string): boolean {
  return host === "0.0.0.0" || host === "::";
}

/** Whether `host` is reached from this machine alone. */
export function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Whether `npm start` serves HTTPS: with a certificate given, and off a loopback host always, since
 * a phone on the network may send its login token only over a secure connection.
 */
export function servesHttps(settings: Settings): boolean {
  return settings.tlsPaths !== null || !isLoopbackHost(settings.host);
}

/** `host` as it stands in an address: an IPv6 address in brackets. */
export function urlHost(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

/**
 * The hosts a page served on `host` may be opened at: on 127.0.0.1 or localhost both names, on a
 * wildcard host both and `network` (the machine's other addresses), else `host` alone.
 */
export function pageHosts(host: string, network: readonly string[] = []): string[] {
  if (isWildcardHost(host)) return [...new Set([...LOOPBACK_NAMES, ...network])];
  return LOOPBACK_NAMES.includes(host) ? [host, ...LOOPBACK_NAMES.filter((h) => h !== host)] : [host];
}

/**
 * The origins at which browsers reach the services listening on `port`: those of the pages' hosts,
 * with a wildcard host the hosts of the game's pages, since a page finds the services on the host
 * it came from. The first is the one addresses are made of.
 */
export function servicesOrigins(settings: Settings, port: number, scheme = "http"): string[] {
  const hosts = pageHosts(
    settings.host,
    settings.corsOrigins.map((o) => new URL(o).hostname),
  );
  return [...new Set(hosts.map((h) => `${scheme}://${urlHost(h)}:${port}`))];
}
