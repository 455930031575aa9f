/*
 * Answers reads about users for the holder of an access token, and draws the pictures those
 * answers link to. A graph path is a node, "me" or a numeric id, with an optional edge: no edge
 * gives the profile, and "permissions" and "picture" give their own records. The token is checked
 * before the path is looked at, and refusals take the network's error form. Picture records carry
 * only an address, which leads back to the avatar function; that one asks for no token and reads
 * no store, since the id alone determines the drawing.
 */
import { HttpError, type Reply } from "../http/reply.ts";
import type { Request } from "../http/router.ts";
import type { ServiceContext } from "../service.ts";
import { AVATAR_SIZE, avatarSvg } from "./avatar.ts";
import { graphError, ownOrigin, PUBLIC_PROFILE, tokenUser } from "./network.ts";
import { type SocialUser, userById } from "./tokens.ts";

// The graph reads the game makes ("/me", permissions, picture) and the pictures they point at.

const USER_ID = /^\d{1,32}$/;
const PROFILE_FIELDS = ["id", "name", "first_name", "last_name", "short_name", "picture"] as const;
const DEFAULT_FIELDS = ["id", "name", "first_name", "last_name"] as const;

function pictureData(ctx: ServiceContext, req: Request, id: string, width: number, height: number) {
  return {
    url: `${ownOrigin(ctx, req)}/social/avatar/${id}.svg?width=${width}&height=${height}`,
    width,
    height,
    is_silhouette: false,
  };
}

function size(value: string | null, fallback: number): number {
  if (value === null || value === "") return fallback;
  // Up to five digits pass and are then clamped: 5 becomes 16 and 99999 becomes 1024, while
  // 100000, -1 and 1.5 are refused.
  if (!/^\d{1,5}$/.test(value)) throw graphError(400, 100, "(#100) width and height must be whole numbers");
  return Math.min(AVATAR_SIZE.max, Math.max(AVATAR_SIZE.min, Number(value)));
}

function profile(ctx: ServiceContext, req: Request, user: SocialUser, fields: readonly string[]) {
  const out: Record<string, unknown> = {};
  // Keys come out in the order asked for, and a field named twice is simply written twice to the
  // same key.
  for (const f of fields) {
    if (f === "id") out.id = user.id;
    else if (f === "name") out.name = `${user.first_name} ${user.last_name}`;
    else if (f === "first_name") out.first_name = user.first_name;
    else if (f === "last_name") out.last_name = user.last_name;
    else if (f === "short_name") out.short_name = user.first_name;
    else if (f === "picture")
      out.picture = { data: pictureData(ctx, req, user.id, AVATAR_SIZE.default, AVATAR_SIZE.default) };
  }
  return out;
}

export function graph(ctx: ServiceContext, req: Request): Reply {
  const { check } = tokenUser(ctx, req);
  const parts = req.rest.split("/");
  // "me" gives one part and "me/picture" two. "me/" also gives two, the second empty, and falls
  // through to the last error below.
  if (parts.length > 2 || parts[0] === "") throw graphError(400, 2500, "Unknown path components");
  const self = check.user;
  const node = parts[0] === "me" ? self.id : parts[0]!;
  if (!USER_ID.test(node))
    throw graphError(400, 803, "(#803) Some of the aliases you requested do not exist");
  const user = node === self.id ? self : userById(ctx.store, node);
  if (user === undefined) {
    throw graphError(
      400,
      100,
      `Unsupported get request. Object with ID '${node}' does not exist.`,
      "GraphMethodException",
    );
  }
  const edge = parts[1];
  const query = req.url.searchParams;
  if (edge === undefined) {
    const asked = query.get("fields");
    // Blanks around a name are dropped, so "id, name" works, but "id,,name" holds an empty name
    // and is refused as an unknown field.
    const fields = asked === null || asked === "" ? DEFAULT_FIELDS : asked.split(",").map((f) => f.trim());
    const unknown = fields.find((f) => !(PROFILE_FIELDS as readonly string[]).includes(f));
    if (unknown !== undefined) {
      throw graphError(400, 100, `(#100) Tried accessing nonexisting field (${unknown}) on node type (User)`);
    }
    return { json: profile(ctx, req, user, fields) };
  }
  if (edge === "permissions") {
    if (user.id !== self.id) throw graphError(400, 200, "(#200) Cannot read the permissions of another user");
    return {
      json: {
        data: check.scope.map((permission) => ({
          permission,
          status: permission === PUBLIC_PROFILE ? "granted" : "declined",
        })),
      },
    };
  }
  if (edge === "picture") {
    const width = size(query.get("width"), AVATAR_SIZE.default);
    // Without a height, a given width makes the picture square: width=200 alone yields 200 by 200.
    // The fallback is the clamped width, so width=5000 yields 1024 by 1024.
    const height = size(query.get("height"), query.get("width") ? width : AVATAR_SIZE.default);
    return { json: { data: pictureData(ctx, req, user.id, width, height) } };
  }
  throw graphError(400, 2500, `Unknown path components: /${edge}`);
}

/** A profile picture, made from the id in the address. */
export function avatar(req: Request): Reply {
  // The id is held to digits and need not belong to a stored user.
  const m = /^(\d{1,32})\.svg$/.exec(req.rest);
  if (m === null) throw new HttpError(404, "not found");
  const q = req.url.searchParams;
  const width = size(q.get("width"), AVATAR_SIZE.default);
  const height = size(q.get("height"), width);
  return {
    body: avatarSvg(m[1]!, width, height),
    type: "image/svg+xml",
    headers: {
      "cache-control": "public, max-age=86400",
      "content-security-policy": "default-src 'none'",
    },
  };
}
