import type { Reply } from "../http/reply.ts";
import type { Request } from "../http/router.ts";
import type { ServiceContext } from "../service.ts";
import { forgetUser, revokeAccessTokens } from "./tokens.ts";

export async function logout(ctx: ServiceContext, req: Request): Promise<Reply> {
  const token = req.bearer();
  // Logging out ends every token of the user at the application and its "remember me", in one commit.
  const ended = await ctx.store.write((tx) => {
    const gone = token === null ? undefined : revokeAccessTokens(tx, token);
    if (gone !== undefined) forgetUser(tx, gone.userId, gone.appId);
    return gone;
  }, req.signal);
  return { json: { success: ended !== undefined } };
}
