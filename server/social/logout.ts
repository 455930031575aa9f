import type { Reply } from "../http/reply.ts";
import type { Request } from "../http/router.ts";
import type { ServiceContext } from "../service.ts";
import { forgetUser, revokeAccessTokens } from "./tokens.ts";

export function logout(ctx: ServiceContext, req: Request): Reply {
  const token = req.bearer();
  // Logging out ends every token of the user at the application and its "remember me", in one commit.
  const ended = ctx.store.transaction(() => {
    const gone = token === null ? undefined : revokeAccessTokens(ctx.store, token);
    if (gone !== undefined) forgetUser(ctx.store, gone.userId, gone.appId);
    return gone;
  });
  return { json: { success: ended !== undefined } };
}
