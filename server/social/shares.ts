import type { Reply } from "../http/reply.ts";
import type { Request } from "../http/router.ts";
import type { ServiceContext } from "../service.ts";
import type { StoreWriter } from "../store/store.ts";
import { graphError, text, tokenUser } from "./network.ts";

// Links shared through the network. What is kept is bounded: posts older than a month go, and a
// user keeps only their newest posts.

export const SHARE_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
export const SHARES_PER_USER = 100;
/** Longest address kept, in the form it is kept. */
export const HREF_MAX = 2048;

/** Keeps one share of `href` by the user through `appId`; gives its post id. */
export function recordShare(
  store: StoreWriter,
  userId: string,
  appId: string,
  href: string,
  now = Date.now(),
): string {
  store.run("DELETE FROM social_posts WHERE created_at <= ?", now - SHARE_KEEP_MS);
  const id = store.run(
    "INSERT INTO social_posts (user_id, app_id, href, created_at) VALUES (?, ?, ?, ?)",
    userId,
    appId,
    href,
    now,
  ).lastInsertRowid;
  store.run(
    `DELETE FROM social_posts WHERE user_id = ? AND id NOT IN
       (SELECT id FROM social_posts WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
    userId,
    userId,
    SHARES_PER_USER,
  );
  return `${userId}_${id}`;
}

/** A share of a web page's address by the token's user. */
export async function share(
  ctx: ServiceContext,
  req: Request,
  body: Record<string, unknown>,
): Promise<Reply> {
  const { check } = tokenUser(ctx, req);
  const href = text(body, "href") ?? "";
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    throw graphError(400, 100, "(#100) The href is not a valid address");
  }
  // What is kept is the parsed form, percent-encoded: it can be six times the text sent.
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.href.length > HREF_MAX) {
    throw graphError(400, 100, "(#100) The href is not a valid address");
  }
  const postId = await ctx.store.write(
    (tx) => recordShare(tx, check.user.id, check.appId, url.href),
    req.signal,
  );
  return { json: { post_id: postId } };
}
