// Files for the headless host, read from a root folder (the game's `public/`) and any extra roots
// (test fixtures), looked up in that order. Reads are synchronous and every answer is an already
// settled promise, so a test that lets pending promises run sees every file arrive at once.
//
// Addresses are resolved the way a browser resolves them from a page at the site's root: "." and
// ".." segments are applied and a ".." at the root stays there, so "../../assets/x.png",
// "./assets/x.png" and "assets/x.png" name the same file. Nothing outside a root is ever read:
// addresses of another scheme or host, encoded separators and links leading out are refused.

import { closeSync, fstatSync, openSync, readFileSync, readSync, realpathSync, statSync } from "node:fs";
import { resolve, sep } from "node:path";
import type { FetchedAudio, FetchedImage, Fetcher } from "../load/fetcher.ts";

const PLAYABLE = new Set(["mp3", "ogg", "wav"]);
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

class Refused extends Error {}

/** The address as path segments below the root; throws Refused for what may not be read. */
function addressSegments(url: string): string[] {
  let path = url;
  const cut = path.search(/[?#]/);
  if (cut >= 0) path = path.slice(0, cut);
  path = path.replace(/\\/g, "/");
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(path) || path.startsWith("//")) {
    throw new Refused(`refused address "${url}": not a file of this site`);
  }
  const out: string[] = [];
  for (const raw of path.split("/")) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      throw new Refused(`refused address "${url}": bad escape`);
    }
    if (seg.includes("/") || seg.includes("\\") || seg.includes("\0")) {
      throw new Refused(`refused address "${url}": encoded separator`);
    }
    if (seg === "" || seg === ".") continue;
    if (seg === "..") out.pop();
    else out.push(seg);
  }
  return out;
}

function extension(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? "";
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

export class NodeFetcher implements Fetcher {
  private readonly roots: string[];

  constructor(root: string, extraRoots: readonly string[] = []) {
    this.roots = [root, ...extraRoots].map((r) => resolve(r));
  }

  text(url: string): Promise<{ text: string; bytes: number }> {
    try {
      const buf = readFileSync(this.locate(url));
      let text = buf.toString("utf8");
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
      return Promise.resolve({ text, bytes: buf.length });
    } catch (e) {
      return Promise.reject(e);
    }
  }

  image(url: string): Promise<{ image: FetchedImage; bytes: number }> {
    try {
      const path = this.locate(url);
      const fd = openSync(path, "r");
      try {
        const head = Buffer.alloc(24);
        const got = readSync(fd, head, 0, 24, 0);
        const isPng =
          got === 24 &&
          PNG_SIGNATURE.every((b, i) => head[i] === b) &&
          head.toString("latin1", 12, 16) === "IHDR";
        if (!isPng) throw new Error(`"${url}" is not a PNG image`);
        const image = { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
        return Promise.resolve({ image, bytes: fstatSync(fd).size });
      } finally {
        closeSync(fd);
      }
    } catch (e) {
      return Promise.reject(e);
    }
  }

  /** The first alternative that exists with a playable extension; its data is the encoded file. */
  audio(urls: readonly string[]): Promise<FetchedAudio> {
    const reasons: string[] = [];
    for (const url of urls) {
      if (!PLAYABLE.has(extension(url))) {
        reasons.push(`"${url}" is not a playable kind`);
        continue;
      }
      try {
        const data = new Uint8Array(readFileSync(this.locate(url)));
        return Promise.resolve({ url, data, bytes: data.byteLength, duration: 0 });
      } catch (e) {
        reasons.push(e instanceof Error ? e.message : String(e));
      }
    }
    return Promise.reject(new Error(`no playable sound: ${reasons.join("; ") || "no address given"}`));
  }

  /** The real path of an existing file under one of the roots. */
  private locate(url: string): string {
    const segments = addressSegments(url);
    for (const root of this.roots) {
      const candidate = resolve(root, ...segments);
      let stat: ReturnType<typeof statSync> | undefined;
      try {
        stat = statSync(candidate);
      } catch {
        continue;
      }
      if (!stat.isFile()) continue;
      const real = realpathSync(candidate);
      const realRoot = realpathSync(root);
      if (!real.startsWith(realRoot + sep))
        throw new Refused(`refused address "${url}": leads out of ${root}`);
      return real;
    }
    throw new Error(`missing file "${url}"`);
  }
}
