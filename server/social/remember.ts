import type { Request } from "../http/router.ts";
import type { StoreReader } from "../store/store.ts";
import { rememberedUser, type SocialUser } from "./tokens.ts";

// The cookie that keeps "remember me" for one application, on the network's origin only. Cookies
// do not keep to a port, so a page of another port of the same host can add one of the same name
// at a longer path, which the browser sends first: every one sent is read, and none is trusted
// over another.

const rememberCookie = (appId: string) => `remember_${appId}`;

/** The values of every cookie called `name` the request carries, without repeats. */
function cookies(req: Request, name: string): string[] {
  const values = new Set<string>();
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) values.add(part.slice(eq + 1).trim());
  }
  return [...values];
}

export interface Remembered {
  /** The one player this browser's keys name at the application, or null for none or several. */
  user: SocialUser | null;
  /** The keys sent that name that player. */
  keys: string[];
}

/** Whom this browser is remembered as at `appId`; keys that name no one are left out. */
export function rememberedBy(store: StoreReader, req: Request, appId: string): Remembered {
  let user: SocialUser | null = null;
  const keys: string[] = [];
  for (const key of cookies(req, rememberCookie(appId))) {
    const found = rememberedUser(store, key, appId);
    if (found === undefined) continue;
    // Keys of two players: one of them was put here by someone else, and nothing tells which.
    if (user !== null && user.id !== found.id) return { user: null, keys: [] };
    user = found;
    keys.push(key);
  }
  return { user, keys };
}

export function setRememberCookie(appId: string, value: string, maxAgeMs: number, secure: boolean): string {
  // The dialog is a window of the network's own, so its cookie is first-party: Lax keeps it out of
  // requests that other sites' pages make.
  const age = Math.max(0, Math.floor(maxAgeMs / 1000));
  return `${rememberCookie(appId)}=${value}; Path=/social/; Max-Age=${age}; HttpOnly; SameSite=Lax${secure ? "; Secure" : ""}`;
}
