/*
 * Checks how NodeFetcher turns an address into a file under its roots and what it gives back for
 * text, images and sounds. The first group reads fixture files through one shared fetcher with a
 * main root and an extra one. The second builds a temporary folder with a file above the root and
 * links inside it, then checks which addresses are looked up under the root and which are refused.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeFetcher } from "../../src/platform/host/node-fetcher.ts";

const fixtures = fileURLToPath(new URL("../fixtures/load/", import.meta.url));
const site = join(fixtures, "site");
const extra = join(fixtures, "extra");
const dataText = readFileSync(join(site, "assets/data.json"), "utf8");

describe("NodeFetcher", () => {
  const fetcher = new NodeFetcher(site, [extra]);

  it.each([
    ["assets/sheet.png", 910, 910],
    ["assets/strip.png", 1000, 400],
    ["assets/extra.png", 3, 2],
  ])("reads the size of %s from its header", async (url, width, height) => {
    const r = await fetcher.image(url);
    expect(r.image).toEqual({ width, height });
    // This picture is found through the extra root, so its byte count has to be compared with the
    // file there.
    const path = url === "assets/extra.png" ? join(extra, url) : join(site, url);
    expect(r.bytes).toBe(statSync(path).size);
  });

  it.each([
    "assets/data.json",
    "./assets/data.json",
    "../../assets/data.json",
    "/assets/data.json",
    "assets//sub/../data.json?v=2#top",
    "assets\\data.json",
    "assets/%64ata.json",
  ])("resolves %s against the root, which comes before the extra roots", async (url) => {
    // Each spelling comes down to assets/data.json: leading dots and slashes fall away, a
    // backslash counts as a slash, %64 is the letter d, and the query and fragment are cut off.
    expect(await fetcher.text(url)).toEqual({ text: dataText, bytes: Buffer.byteLength(dataText) });
  });

  it.each([
    ["a missing file", () => fetcher.text("assets/none.json"), /missing/],
    ["a folder", () => fetcher.text("assets"), /missing/],
    ["an image that is not a PNG", () => fetcher.image("assets/data.json"), /not a PNG/],
    [
      "sounds of which none is there and playable",
      () => fetcher.audio(["assets/none.ogg", "assets/tune.m4a"]),
      /no playable/,
    ],
    ["no sound address", () => fetcher.audio([]), /no playable/],
  ])("rejects %s", async (_name, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });

  it("takes the first sound address that is there with a playable extension", async () => {
    const r = await fetcher.audio([
      "assets/tune.mp3",
      "assets/tune.m4a",
      "assets/TUNE.ogg",
      "assets/tune.ogg",
    ]);
    // TUNE.ogg has a playable extension but differs in case from the stored name, so it is passed
    // over for the exact match after it.
    expect(r.url).toBe("assets/tune.ogg");
    expect(r.bytes).toBe(statSync(join(site, "assets/tune.ogg")).size);
    expect(r.data).toEqual(new Uint8Array(readFileSync(join(site, "assets/tune.ogg"))));
  });

  it("gives JSON text without a byte-order mark", async () => {
    const dir = mkdtempSync(join(tmpdir(), "fetch-bom-"));
    try {
      // JSON.parse rejects a leading byte-order mark, so it has to be gone from the text.
      writeFileSync(join(dir, "bom.json"), "\ufeff[1]");
      expect((await new NodeFetcher(dir).text("bom.json")).text).toBe("[1]");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("answers with promises that are already settled", async () => {
    let got = "";
    void fetcher.text("assets/data.json").then((r) => {
      got = r.text;
    });
    // Waits for a single microtask turn. The callback has run by then only if the promise was
    // already settled when text returned it.
    await Promise.resolve();
    expect(got).toBe(dataText);
  });
});

describe("NodeFetcher refuses to read outside its root", () => {
  let dir = "";
  let root = "";
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "fetch-root-"));
    root = join(dir, "public");
    mkdirSync(join(root, "assets"), { recursive: true });
    writeFileSync(join(dir, "secret.json"), '"secret"');
    writeFileSync(join(root, "assets", "ok.json"), '"ok"');
    // This link leads out of the root and must be refused; the next one stays inside and must
    // work, so links cannot simply be turned away as a class.
    symlinkSync(join(dir, "secret.json"), join(root, "assets", "link.json"));
    symlinkSync(join(root, "assets", "ok.json"), join(root, "inner.json"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["climbing above the root stays at the root", "../secret.json", /missing/],
    ["encoded dots climb no further", "%2e%2e/%2E%2E/secret.json", /missing/],
    ["a link leading out", "assets/link.json", /refused/],
    ["an encoded separator", "assets%2F..%2F..%2Fsecret.json", /refused/],
    ["another scheme", `file://${join(dir, "secret.json")}`, /refused/],
    ["another host", "https://example.com/secret.json", /refused/],
    ["a host-relative address", "//example.com/secret.json", /refused/],
    ["a drive path", "C:/secret.json", /refused/],
    ["a NUL byte", "assets/ok.json%00.png", /refused/],
  ])("%s: %s", async (_name, url, message) => {
    const fetcher = new NodeFetcher(root);
    // Missing and refused are different answers: "../secret.json" is held at the root and becomes
    // a secret.json there, which does not exist, while the link is refused for where it ends.
    await expect(fetcher.text(url)).rejects.toThrow(message);
  });

  it("follows a link that stays inside the root", async () => {
    expect((await new NodeFetcher(root).text("inner.json")).text).toBe('"ok"');
  });
});
