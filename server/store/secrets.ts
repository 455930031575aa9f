import { createHash, randomBytes } from "node:crypto";

/** A new random token: 32 bytes, URL-safe base64. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** What is stored of a token: its SHA-256. A token is random, so no salt or slow hash is needed. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}
