// Every setting is read and checked in one module, which the services and `npm start` share: a
// value not of its kind is refused in one line naming it, and the rules of the host (loopback,
// wildcard, IPv6 brackets, HTTPS) are worked out there alone.
import { describe, expect, it } from "vitest";
import {
  pageHosts,
  SettingError,
  servesHttps,
  servicesProcessEnv,
  servicesThreads,
  settingsFromEnv,
  startSettings,
  urlHost,
} from "../../server/settings.ts";

describe("the settings", () => {
  it.each([
    [{ PORT: "eighty" }, 'PORT must be a port number from 1 to 65535, not "eighty"'],
    [{ SERVICES_PORT: "70000" }, 'SERVICES_PORT must be a port number from 0 to 65535, not "70000"'],
    [{ BODY_LIMIT: "big" }, 'BODY_LIMIT must be a whole number from 256 to 16777216, not "big"'],
    [{ UV_THREADPOOL_SIZE: "2000" }, 'UV_THREADPOOL_SIZE must be a whole number from 1 to 1024, not "2000"'],
    [{ LEADERBOARD_POST_LIMIT: "five" }, "LEADERBOARD_POST_LIMIT must be a whole number"],
    [{ LEADERBOARD_KEYS: "abc" }, "LEADERBOARD_KEYS must list service keys of 32 hexadecimal digits"],
    [{ CORS_ORIGINS: "ftp://x" }, 'CORS_ORIGINS holds "ftp://x", which is no origin'],
    [
      { TLS_CERT: "cert.pem" },
      "TLS_CERT and TLS_KEY name a certificate and its key together: set TLS_KEY too",
    ],
    [
      { TLS_KEY: "key.pem" },
      "TLS_CERT and TLS_KEY name a certificate and its key together: set TLS_CERT too",
    ],
  ])("refuses %j in one line", (env, line) => {
    // Two calls, because `toThrow` checks either the class or the text. A text matches as a
    // substring, so a row may give just a part of the message.
    expect(() => settingsFromEnv(env)).toThrow(SettingError);
    expect(() => settingsFromEnv(env)).toThrow(line);
  });

  it("reads the services' and the leaderboard's settings alike", () => {
    // The values here are ones that must be changed on the way in: the brackets of `[::1]` go, the
    // keys are trimmed and lowercased, and numbers come out as numbers. Port 0 is accepted here,
    // while `startSettings` refuses it.
    const s = settingsFromEnv({
      SERVICES_PORT: "0",
      HOST: "[::1]",
      DATA_DIR: ":memory:",
      LEADERBOARD_KEYS: ` ${"A".repeat(32)} ,${"b".repeat(32)}`,
      LEADERBOARD_READ_LIMIT: "7",
      TLS_CERT: "c.pem",
      TLS_KEY: "k.pem",
      UV_THREADPOOL_SIZE: "6",
    });
    expect(s).toMatchObject({
      port: 0,
      host: "::1",
      dbPath: ":memory:",
      leaderboardKeys: ["a".repeat(32), "b".repeat(32)],
      leaderboardReadLimit: 7,
      tlsPaths: { cert: "c.pem", key: "k.pem" },
      threads: 6,
    });
  });

  // `npm start` is stricter than the services alone: port 0 lies in the range 0 to 65535 of
  // `settingsFromEnv`, but here the range begins at 1. Two ports that are valid one by one are
  // still refused when they are equal.
  it.each([
    [{ SERVICES_PORT: "0" }, 'SERVICES_PORT must be a port number from 1 to 65535, not "0"'],
    [{ SERVICES_PORT: "70000" }, 'SERVICES_PORT must be a port number from 1 to 65535, not "70000"'],
    [{ PORT: "9123", SERVICES_PORT: "9123" }, "PORT and SERVICES_PORT are both 9123"],
  ])("refuses for npm start %j", (env, line) => {
    expect(() => startSettings(env)).toThrow(line);
  });

  it("sizes the pool of a spawned services process, keeping a size given and refusing a wrong one", () => {
    // Environment values are strings, so the computed size is compared as text.
    expect(servicesProcessEnv({}).UV_THREADPOOL_SIZE).toBe(String(servicesThreads()));
    expect(servicesProcessEnv({ UV_THREADPOOL_SIZE: "9" }).UV_THREADPOOL_SIZE).toBe("9");
    expect(() => servicesProcessEnv({ UV_THREADPOOL_SIZE: "many" })).toThrow(SettingError);
  });
});

describe("the rules of the host", () => {
  it.each([
    // host, served over HTTPS without a certificate given, the hosts a page may be opened at
    ["127.0.0.1", false, ["127.0.0.1", "localhost"]],
    ["localhost", false, ["localhost", "127.0.0.1"]],
    ["127.0.0.2", false, ["127.0.0.2"]],
    ["::1", false, ["::1"]],
    ["192.0.2.2", true, ["192.0.2.2"]],
    ["0.0.0.0", true, ["127.0.0.1", "localhost", "192.0.2.2"]],
    ["::", true, ["127.0.0.1", "localhost", "192.0.2.2"]],
  ])("serves %s over HTTPS: %s, at %j", (host, secure, hosts) => {
    const settings = settingsFromEnv({ HOST: host });
    expect(servesHttps(settings)).toBe(secure);
    // A certificate given means HTTPS on any host of the table, loopback too; without one the host
    // decides.
    expect(servesHttps({ ...settings, tlsPaths: { cert: "c", key: "k" } })).toBe(true);
    expect(pageHosts(host, ["192.0.2.2"])).toEqual(hosts);
  });

  it.each([
    ["127.0.0.1", "127.0.0.1"],
    ["::1", "[::1]"],
    ["[::1]", "[::1]"],
    ["localhost", "localhost"],
  ])("writes %s in an address as %s", (host, shown) => {
    // Brackets are put on an IPv6 host once: `[::1]` comes back as it is, not as `[[::1]]`.
    expect(urlHost(host)).toBe(shown);
  });
});
