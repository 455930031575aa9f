import type { IncomingMessage } from "node:http";
import { HttpError } from "./reply.ts";

/**
 * The body's bytes, refused with 413 once they pass `limit`. When `signal` aborts first (the
 * request's time is up) the read fails with its reason: the rest of the body never comes once the
 * request has been answered, and its handler must still end.
 */
export function readBody(req: IncomingMessage, limit: number, signal?: AbortSignal): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(tooLarge());
  }
  if (signal?.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (error: Error | null) => {
      if (done) return;
      done = true;
      req.off("data", onData);
      req.off("end", onEnd);
      req.off("error", onError);
      signal?.removeEventListener("abort", onAbort);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks, size));
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        finish(tooLarge());
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => finish(null);
    const onError = () => finish(new HttpError(400, "the request body could not be read"));
    const onAbort = () => finish(signal?.reason ?? new HttpError(503, "request timed out"));
    signal?.addEventListener("abort", onAbort);
    req.on("data", onData);
    req.on("end", onEnd);
    req.on("error", onError);
  });
}

function tooLarge(): HttpError {
  // The rest of an oversized body is not read, so the connection cannot be reused.
  return new HttpError(413, "request body too large", { headers: { connection: "close" } });
}

/** The media type of a request, lower case, without its parameters. */
export function mediaType(req: IncomingMessage): string {
  return (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
}

export const MAX_FORM_FIELDS = 32;

/**
 * A form-encoded body as its fields in the order sent. Percent escapes are decoded as UTF-8 and a
 * plus sign stands for a blank; a malformed escape, a field without "=", an empty field name or a
 * name given twice is refused.
 */
export function parseForm(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  if (text === "") return fields;
  const parts = text.split("&");
  if (parts.length > MAX_FORM_FIELDS) throw new HttpError(400, "too many form fields");
  for (const part of parts) {
    const eq = part.indexOf("=");
    if (eq <= 0) throw new HttpError(400, "malformed form");
    const name = decodeFormText(part.slice(0, eq));
    const value = decodeFormText(part.slice(eq + 1));
    if (fields.has(name)) throw new HttpError(400, `form field ${JSON.stringify(name)} given twice`);
    fields.set(name, value);
  }
  return fields;
}

function decodeFormText(text: string): string {
  try {
    return decodeURIComponent(text.replaceAll("+", " "));
  } catch {
    throw new HttpError(400, "malformed form");
  }
}

/** The body as a form; other media types are refused. */
export async function readForm(
  req: IncomingMessage,
  limit: number,
  signal?: AbortSignal,
): Promise<Map<string, string>> {
  const type = mediaType(req);
  if (type !== "application/x-www-form-urlencoded")
    throw new HttpError(415, "a form-encoded body is expected");
  const bytes = await readBody(req, limit, signal);
  return parseForm(decodeUtf8(bytes));
}

/** The body as JSON; other media types and malformed text are refused. An empty body is refused too. */
export async function readJson(req: IncomingMessage, limit: number, signal?: AbortSignal): Promise<unknown> {
  if (mediaType(req) !== "application/json") throw new HttpError(415, "a JSON body is expected");
  const text = decodeUtf8(await readBody(req, limit, signal));
  try {
    return JSON.parse(text);
  } catch {
    throw new HttpError(400, "malformed JSON");
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

function decodeUtf8(bytes: Buffer): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new HttpError(400, "the request body is not UTF-8 text");
  }
}
