import { join } from "node:path";
import { normaliseOrigin } from "./http/cors.ts";

// The services' settings, read from the environment. A value that is not of its kind stops the
// start with one line naming the setting.

export interface Settings {
  /** The services' port; 0 takes any free one. */
  port: number;
  host: string;
  /** The database file, or ":memory:". */
  dbPath: string;
  /** The page origins allowed to call the services from a browser. */
  corsOrigins: readonly string[];
  /** Largest request body in bytes. */
  bodyLimit: number;
  /** Longest time a request may take, in ms. */
  requestTimeoutMs: number;
  /** Register and login requests allowed per address in each window. */
  rateLimit: number;
  rateWindowMs: number;
  /** Failed logins allowed per account in each window; past it the account takes none until the window ends. */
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
  /** Lifetime of the social network's "remember me" in a browser, in ms. */
  socialRememberTtlMs: number;
  /** The game's application id at the social network; the accounts take its tokens only. */
  socialAppId: string;
  /** The game's name, as the social network's dialog shows it to the player. */
  socialAppName: string;
}

export class SettingError extends Error {}

const DAY = 24 * 60 * 60 * 1000;

export function defaultSettings(gamePort = 8080): Settings {
  return {
    port: 8081,
    host: "127.0.0.1",
    dbPath: join("data", "services.db"),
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

/** The settings that the environment gives, the defaults for the rest. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const gamePort = whole(env, "PORT", 8080, 1, 65535);
  const d = defaultSettings(gamePort);
  const dataDir = env.DATA_DIR || "data";
  let corsOrigins = d.corsOrigins;
  if (env.CORS_ORIGINS !== undefined && env.CORS_ORIGINS.trim() !== "") {
    corsOrigins = env.CORS_ORIGINS.split(",").map((o) => {
      const origin = normaliseOrigin(o);
      if (origin === null)
        throw new SettingError(`CORS_ORIGINS holds ${JSON.stringify(o)}, which is no origin`);
      return origin;
    });
  }
  return {
    port: whole(env, "SERVICES_PORT", d.port, 0, 65535),
    host: env.HOST || d.host,
    dbPath: dataDir === ":memory:" ? ":memory:" : join(dataDir, "services.db"),
    corsOrigins,
    bodyLimit: whole(env, "BODY_LIMIT", d.bodyLimit, 256, 16 * 1024 * 1024),
    requestTimeoutMs: whole(env, "REQUEST_TIMEOUT_MS", d.requestTimeoutMs, 100, 600_000),
    rateLimit: whole(env, "RATE_LIMIT", d.rateLimit, 1, 1_000_000_000),
    rateWindowMs: whole(env, "RATE_WINDOW_MS", d.rateWindowMs, 1, DAY),
    loginFailLimit: whole(env, "LOGIN_FAIL_LIMIT", d.loginFailLimit, 1, 1_000_000_000),
    // Short at most: a guesser can hold an account's logins only this long after it stops.
    loginFailWindowMs: whole(env, "LOGIN_FAIL_WINDOW_MS", d.loginFailWindowMs, 1, 60 * 60 * 1000),
    scryptCost: whole(env, "SCRYPT_COST", d.scryptCost, 10, 20),
    sessionTtlMs: whole(env, "SESSION_TTL_MS", d.sessionTtlMs, 1, 365 * DAY),
    socialTokenTtlMs: whole(env, "SOCIAL_TOKEN_TTL_MS", d.socialTokenTtlMs, 1, 365 * DAY),
    analyticsRateLimit: whole(env, "ANALYTICS_RATE_LIMIT", d.analyticsRateLimit, 1, 1_000_000_000),
    analyticsRateWindowMs: whole(env, "ANALYTICS_RATE_WINDOW_MS", d.analyticsRateWindowMs, 1, DAY),
    analyticsMaxEvents: whole(env, "ANALYTICS_MAX_EVENTS", d.analyticsMaxEvents, 1, 1_000_000_000),
    socialRememberTtlMs: whole(env, "SOCIAL_REMEMBER_TTL_MS", d.socialRememberTtlMs, 1, 365 * DAY),
    // The build's setting of the same id, when `npm start` passes it on.
    socialAppId: appId(env.SOCIAL_APP_ID || env.VITE_SOCIAL_APP_ID, d.socialAppId),
    socialAppName: appName(env.SOCIAL_APP_NAME, d.socialAppName),
  };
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

const LOOPBACK = ["127.0.0.1", "localhost"];

/**
 * The origins at which browsers reach the services listening on `port`: the host setting's (on a
 * loopback host both of its names), or with a wildcard host the hosts of the game's pages, since a
 * page finds the services on the host it came from. The first is the one addresses are made of.
 */
export function servicesOrigins(settings: Settings, port: number, scheme = "http"): string[] {
  const wildcard = settings.host === "0.0.0.0" || settings.host === "::";
  let hosts = [settings.host];
  if (wildcard) hosts = [...LOOPBACK, ...settings.corsOrigins.map((o) => new URL(o).hostname)];
  else if (LOOPBACK.includes(settings.host)) hosts = [settings.host, ...LOOPBACK];
  const shown = hosts.map((h) => (h.includes(":") && !h.startsWith("[") ? `[${h}]` : h));
  return [...new Set(shown.map((h) => `${scheme}://${h}:${port}`))];
}
