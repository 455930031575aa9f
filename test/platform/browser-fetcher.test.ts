/*
 * Checks how files are fetched and decoded, with the browser's own functions replaced by small
 * fakes. The fetcher asks for an address, turns a failed HTTP status into an error, and then hands
 * the body on as text, a picture or a sound. For sounds it first picks an address by type, before
 * anything is fetched. The last group checks how that type is read from an address.
 */
import { describe, expect, it } from "vitest";
import { audioTypeOf, BrowserFetcher } from "../../src/platform/host/browser-fetcher.ts";

/**
 * The two lists record which addresses were fetched and which picture bytes reached the decoder,
 * so a test can also prove that something did not happen.
 */
function setup(
  files: Record<string, { status?: number; body: string | Uint8Array }>,
  playable: string[] = [],
) {
  const asked: string[] = [];
  const decoded: string[] = [];
  const fetcher = new BrowserFetcher({
    fetch: async (url) => {
      asked.push(url);
      // An unlisted address resolves with a 404 and an HTML body instead of rejecting, as a real
      // fetch does, so the fetcher must look at the status itself.
      const f = files[url];
      if (f === undefined)
        return new Response("<html>not here</html>", { status: 404, statusText: "Not Found" });
      return new Response(f.body as BodyInit, { status: f.status ?? 200 });
    },
    decodeImage: async (blob) => {
      decoded.push(await blob.text());
      return { width: 4, height: 2 };
    },
    // Matching by prefix lets "audio/ogg" accept a type that also carries a codecs parameter.
    canPlay: (type) => playable.some((p) => type.startsWith(p)),
    decodeAudio: async (bytes) => ({ data: { decodedBytes: bytes.byteLength }, duration: 1.5 }),
  });
  return { fetcher, asked, decoded };
}

describe("BrowserFetcher", () => {
  it("keeps JSON as text with its byte count, dropping a byte-order mark", async () => {
    const body = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"a":"é"}')]);
    const { fetcher } = setup({ "d.json": { body } });
    // The count is of the bytes received: 3 for the mark and 10 for the text, in which "é" takes
    // two. The mark is missing from the text but still counted.
    expect(await fetcher.text("d.json")).toEqual({ text: '{"a":"é"}', bytes: 13 });
  });

  it.each([
    ["a missing file", "missing.json", {}, /HTTP 404 Not Found for "missing\.json"/],
    [
      "a server error",
      "e.json",
      { "e.json": { status: 500, body: '{"error": true}' } },
      /HTTP 500 for "e\.json"/,
    ],
  ])("fails on %s before anything is parsed", async (_name, url, files, message) => {
    const { fetcher, decoded } = setup(files);
    await expect(fetcher.text(url)).rejects.toThrow(message);
    await expect(fetcher.image(url)).rejects.toThrow(message);
    // An error page must not reach the picture decoder, where the HTTP cause would be lost behind
    // a decoding error.
    expect(decoded).toEqual([]);
  });

  it("decodes a picture from the fetched bytes", async () => {
    const { fetcher, decoded } = setup({ "p.png": { body: "PNGDATA" } });
    expect(await fetcher.image("p.png")).toEqual({ image: { width: 4, height: 2 }, bytes: 7 });
    expect(decoded).toEqual(["PNGDATA"]);
  });

  it("takes the first sound address the browser can play, decoded", async () => {
    const { fetcher, asked } = setup({ "s.mp3": { body: "abc" }, "s.ogg": { body: "abcd" } }, ["audio/ogg"]);
    // The order of the list decides, among the playable types. The first two are refused by type,
    // so the MP3 is not fetched although it exists.
    expect(await fetcher.audio(["s.m4a", "s.mp3", "s.ogg"])).toEqual({
      url: "s.ogg",
      data: { decodedBytes: 4 },
      bytes: 4,
      duration: 1.5,
    });
    expect(asked).toEqual(["s.ogg"]);
  });

  it("fails without fetching when no address can be played", async () => {
    const { fetcher, asked } = setup({}, []);
    await expect(fetcher.audio(["a.ogg", "a.mp3"])).rejects.toThrow(
      'This browser can play none of "a.ogg", "a.mp3".',
    );
    // The choice is made from the addresses alone, so a failure here costs no request.
    expect(asked).toEqual([]);
  });
});

describe("audioTypeOf", () => {
  // The ending is compared without regard to case and without a query or fragment. A data address
  // states its own type, while a blob address has neither ending nor type and gives null.
  it.each([
    ["assets/a.OGG?v=2", 'audio/ogg; codecs="vorbis"'],
    ["b.mp3#t", "audio/mpeg"],
    ["c.m4a", 'audio/mp4; codecs="mp4a.40.2"'],
    ["data:audio/wav;base64,UklG", "audio/wav"],
    ["blob:http://localhost/1234", null],
    ["d.unknown", null],
  ])("%s", (url, type) => {
    expect(audioTypeOf(url)).toBe(type);
  });
});
