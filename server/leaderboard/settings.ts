import { SettingError } from "../settings.ts";

// The leaderboard's own settings, read from the environment.

export interface LeaderboardSettings {
  /** The service keys of the boards this deployment keeps. */
  keys: readonly string[];
  /** Posts allowed per account and board in each window. */
  postLimit: number;
  postWindowMs: number;
  /** Reads allowed per address in each window. */
  readLimit: number;
  readWindowMs: number;
}

/** The example key the game's build uses when it sets none. */
export const EXAMPLE_KEY = "9c4e7a1f3b8d2e6a0f5c1b9d7e3a8c24";

const KEY_FORM = /^[0-9a-f]{32}$/;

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

export function leaderboardSettings(env: NodeJS.ProcessEnv = process.env): LeaderboardSettings {
  let keys: string[] = [EXAMPLE_KEY];
  const listed = env.LEADERBOARD_KEYS;
  if (listed !== undefined && listed.trim() !== "") {
    keys = listed.split(",").map((k) => {
      const key = k.trim().toLowerCase();
      if (!KEY_FORM.test(key)) {
        throw new SettingError("LEADERBOARD_KEYS must list service keys of 32 hexadecimal digits");
      }
      return key;
    });
  }
  return {
    keys,
    postLimit: whole(env, "LEADERBOARD_POST_LIMIT", 5, 1, 1_000_000_000),
    postWindowMs: whole(env, "LEADERBOARD_POST_WINDOW_MS", 60_000, 1, 24 * 60 * 60 * 1000),
    readLimit: whole(env, "LEADERBOARD_READ_LIMIT", 300, 1, 1_000_000_000),
    readWindowMs: whole(env, "LEADERBOARD_READ_WINDOW_MS", 60_000, 1, 24 * 60 * 60 * 1000),
  };
}
