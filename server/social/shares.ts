import type { Store } from "../store/store.ts";

// Links shared through the network. What is kept is bounded: posts older than a month go, and a
// user keeps only their newest posts.

export const SHARE_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
export const SHARES_PER_USER = 100;

/** Keeps one share of `href` by the user through `appId`; gives its post id. */
export function recordShare(
  store: Store,
  userId: string,
  appId: string,
  href: string,
  now = Date.now(),
): string {
  return store.transaction(() => {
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
  });
}
