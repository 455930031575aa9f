import type { Request } from "../http/router.ts";

// The cookie that keeps "remember me" for one application, on the network's origin only.

export const rememberCookie = (appId: string) => `remember_${appId}`;

export function cookie(req: Request, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function setRememberCookie(appId: string, value: string, maxAgeMs: number, secure: boolean): string {
  // Over HTTPS the frame's cookie is a third party's: it is kept apart per top-level site.
  const where = secure ? "Secure; SameSite=None; Partitioned" : "SameSite=Lax";
  const age = Math.max(0, Math.floor(maxAgeMs / 1000));
  return `${rememberCookie(appId)}=${value}; Path=/social/; Max-Age=${age}; HttpOnly; ${where}`;
}
