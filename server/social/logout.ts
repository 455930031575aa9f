import type { Reply } from "../http/reply.ts";
import type { Request } from "../http/router.ts";
import type { ServiceContext } from "../service.ts";
import { forgetUser, revokeAccessToken } from "./tokens.ts";

export function logout(ctx: ServiceContext, req: Request): Reply {
  const token = req.bearer();
  // Logging out ends this browser's "remember me" at the application too, in one commit.
  const ended = ctx.store.transaction(() => {
    const gone = token === null ? undefined : revokeAccessToken(ctx.store, token);
    if (gone !== undefined) forgetUser(ctx.store, gone.userId, gone.appId);
    return gone;
  });
  return { json: { success: ended !== undefined } };
}
