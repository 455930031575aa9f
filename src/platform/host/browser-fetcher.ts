// Files for the browser host, fetched over HTTP. The status is checked before a byte is read, so
// a 404 page never reaches a parser: it is a failed file.

import type { FetchedAudio, FetchedImage, Fetcher } from "../load/fetcher.ts";

export interface BrowserFetcherDeps {
  fetch(url: string): Promise<Response>;
  /** Decodes a picture into something a texture is made from. */
  decodeImage(blob: Blob): Promise<FetchedImage>;
  /** True when the browser says it can play this MIME type. */
  canPlay(mimeType: string): boolean;
  /** Decodes a sound file; duration in seconds. */
  decodeAudio(bytes: ArrayBuffer): Promise<{ data: unknown; duration: number }>;
}

const AUDIO_TYPES: Readonly<Record<string, string>> = {
  mp3: "audio/mpeg",
  ogg: 'audio/ogg; codecs="vorbis"',
  oga: 'audio/ogg; codecs="vorbis"',
  opus: 'audio/ogg; codecs="opus"',
  m4a: 'audio/mp4; codecs="mp4a.40.2"',
  mp4: 'audio/mp4; codecs="mp4a.40.2"',
  aac: "audio/aac",
  wav: 'audio/wav; codecs="1"',
  webm: 'audio/webm; codecs="vorbis"',
  flac: "audio/flac",
};

/** The MIME type to ask about for a sound address, or null when its name does not tell. */
export function audioTypeOf(url: string): string | null {
  const data = /^data:([^;,]+)/i.exec(url);
  if (data !== null) return data[1]!.toLowerCase();
  const path = url.split(/[?#]/, 1)[0] ?? "";
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  if (dot < 0) return null;
  return AUDIO_TYPES[name.slice(dot + 1).toLowerCase()] ?? null;
}

export class BrowserFetcher implements Fetcher {
  constructor(private readonly deps: BrowserFetcherDeps) {}

  async text(url: string): Promise<{ text: string; bytes: number }> {
    const buf = await (await this.get(url)).arrayBuffer();
    // The decoder drops a byte-order mark.
    return { text: new TextDecoder().decode(buf), bytes: buf.byteLength };
  }

  async image(url: string): Promise<{ image: FetchedImage; bytes: number }> {
    const blob = await (await this.get(url)).blob();
    return { image: await this.deps.decodeImage(blob), bytes: blob.size };
  }

  /**
   * Takes the first address whose type the browser can play; an address whose name tells no type
   * (a blob address) is tried as it is.
   */
  async audio(urls: readonly string[]): Promise<FetchedAudio> {
    const url = urls.find((u) => {
      const type = audioTypeOf(u);
      return type === null || this.deps.canPlay(type);
    });
    if (url === undefined)
      throw new Error(`This browser can play none of ${urls.map((u) => `"${u}"`).join(", ")}.`);
    const bytes = await (await this.get(url)).arrayBuffer();
    const size = bytes.byteLength;
    const { data, duration } = await this.deps.decodeAudio(bytes);
    return { url, data, bytes: size, duration };
  }

  private async get(url: string): Promise<Response> {
    const res = await this.deps.fetch(url);
    if (!res.ok) {
      // Nothing of the body is read: it is the server's error page, not the file.
      res.body?.cancel().catch(() => {});
      throw new Error(`HTTP ${res.status}${res.statusText ? ` ${res.statusText}` : ""} for "${url}".`);
    }
    return res;
  }
}
