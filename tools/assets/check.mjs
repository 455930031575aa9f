// Checks the committed assets against the geometry the game's code relies on: picture sizes,
// transparent margins and windows, the atlas and particle files, and the 3 MB budget.
// Needs: @napi-rs/canvas (dev dependency). Run: node tools/assets/check.mjs (exit code 1 on a fault)
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { loadImage } from "@napi-rs/canvas";
import { ASSETS, canvas, FONTS } from "./lib.mjs";

const faults = [];
const fail = (msg) => faults.push(msg);

async function pixels(name) {
  const img = await loadImage(readFileSync(join(ASSETS, name)));
  const { g } = canvas(img.width, img.height);
  g.drawImage(img, 0, 0);
  const data = g.getImageData(0, 0, img.width, img.height).data;
  return { w: img.width, h: img.height, alpha: (x, y) => data[(y * img.width + x) * 4 + 3], data };
}

const SIZES = {
  "sorvaneAtlas.png": [578, 87],
  "explosions.png": [1080, 216],
  "particle-effects.png": [910, 910],
  "start-overlay.png": [962, 544],
  "how-to-play.png": [960, 540],
  "lose-screen.png": [960, 540],
  "leaderboard.png": [960, 540],
  "train.png": [960, 120],
  "building.png": [636, 220],
  "building1.png": [636, 220],
  "building2.png": [636, 220],
  "bg.png": [847, 540],
  "character-spritesheet.png": [1200, 720],
  "grenade1.png": [50, 50],
  "grenade2.png": [50, 50],
  "grenade3.png": [50, 50],
  "shield.png": [60, 90],
  "deathlazer.png": [1968, 676],
  "dink-sheet.png": [180, 111],
  "SUBMIT.png": [200, 80],
  "PLAY.png": [200, 80],
};

const img = {};
for (const [name, [w, h]] of Object.entries(SIZES)) {
  img[name] = await pixels(name);
  if (img[name].w !== w || img[name].h !== h)
    fail(`${name} is ${img[name].w} x ${img[name].h}, wants ${w} x ${h}`);
}

const region = (p, x0, y0, x1, y1, test) => {
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (!test(p.alpha(x, y))) return false;
  return true;
};

// atlas: the gap between the logo and the bar is empty; the bar is the same in every column
{
  const p = img["sorvaneAtlas.png"];
  if (!region(p, 0, 46, 578, 54, (a) => a === 0)) fail("sorvaneAtlas.png: rows 46..53 must be transparent");
  for (let y = 54; y < 87; y++) {
    const first = p.alpha(0, y);
    if (!region(p, 0, y, 578, y + 1, (a) => Math.abs(a - first) <= 2))
      fail(`sorvaneAtlas.png: bar row ${y} varies along x`);
  }
  const json = readFileSync(join(ASSETS, "sorvaneAtlas.json"), "utf8").trim();
  const want =
    '{"name":"SorvaneCommonImages","cells":[{"x":0,"y":0,"w":578,"h":46,"name":"orlento-logo"},{"x":0,"y":54,"w":578,"h":33,"name":"loading-bar"}]}';
  if (json !== want) fail("sorvaneAtlas.json differs from the engine's atlas description");
}

// particle sheet: nothing outside the 25 cells, nothing in a cell's corners (rotated lookups)
{
  const p = img["particle-effects.png"];
  for (let y = 0; y < 910; y++) {
    for (let x = 0; x < 910; x++) {
      if (p.alpha(x, y) === 0) continue;
      const cx = (x - 27) % 182;
      const cy = (y - 27) % 182;
      const inCell = x >= 27 && y >= 27 && cx < 128 && cy < 128;
      if (!inCell || Math.hypot(cx - 64, cy - 64) > 62) {
        fail(`particle-effects.png: opaque pixel at ${x},${y} outside a cell's circle`);
        y = 910;
        break;
      }
    }
  }
}

// buildings: transparent sky over the silhouettes, solid ground along the bottom
for (const name of ["building.png", "building1.png", "building2.png"]) {
  const p = img[name];
  let clear = 0;
  for (let x = 0; x < 636; x++) if (p.alpha(x, 0) === 0) clear++;
  if (clear < 636 * 0.8) fail(`${name}: the sky row is not transparent`);
  if (!region(p, 0, 200, 636, 220, (a) => a === 255)) fail(`${name}: the bottom 20 rows must be opaque`);
}

// background: opaque, and its two edges meet when the copies wrap
{
  const p = img["bg.png"];
  if (!region(p, 0, 0, 847, 540, (a) => a === 255)) fail("bg.png must be opaque");
  const col = (x) => {
    let s = 0;
    for (let y = 0; y < 420; y++) {
      const o = (y * 847 + x) * 4;
      s += p.data[o] + p.data[o + 1] + p.data[o + 2];
    }
    return s / 420;
  };
  if (Math.abs(col(0) - col(846)) > 12) fail("bg.png: left and right edges do not match");
}

// start overlay and screens cover the stage
for (const name of ["start-overlay.png", "how-to-play.png", "lose-screen.png"]) {
  const p = img[name];
  if (!region(p, 0, 0, p.w, p.h, (a) => a > 0)) fail(`${name} must cover the whole stage`);
}

// leaderboard: a clear window over the rows, opaque above and below it
{
  const p = img["leaderboard.png"];
  if (!region(p, 180, 152, 780, 420, (a) => a === 0))
    fail("leaderboard.png: the row window must be transparent");
  if (!region(p, 0, 0, 960, 140, (a) => a === 255))
    fail("leaderboard.png: the band above the window must be opaque");
  if (!region(p, 0, 432, 960, 540, (a) => a === 255))
    fail("leaderboard.png: the band below the window must be opaque");
}

// buttons are cropped to the button: every edge of the image touches it
for (const name of ["SUBMIT.png", "PLAY.png"]) {
  const p = img[name];
  const touches = (pts) => pts.some(([x, y]) => p.alpha(x, y) > 128);
  const edges = [
    Array.from({ length: p.w }, (_, x) => [x, 1]),
    Array.from({ length: p.w }, (_, x) => [x, p.h - 2]),
    Array.from({ length: p.h }, (_, y) => [1, y]),
    Array.from({ length: p.h }, (_, y) => [p.w - 2, y]),
  ];
  if (!edges.every(touches)) fail(`${name} is not cropped to the button`);
}

// particle configuration: the 50 keys and the three the effect adds
{
  const cfg = JSON.parse(readFileSync(join(ASSETS, "sparks.json"), "utf8"));
  const keys = Object.keys(cfg);
  if (keys.length !== 53) fail(`sparks.json has ${keys.length} keys, wants 53`);
  const want = {
    numParts: 15,
    posShape: "radial",
    velShape: "center",
    startSize: 25,
    endSize: 40,
    alpha: 0.7,
  };
  for (const [k, v] of Object.entries(want)) if (cfg[k] !== v) fail(`sparks.json: ${k} is ${cfg[k]}`);
  if (JSON.stringify(cfg.cells) !== "[5,6]") fail("sparks.json: cells must be [5, 6]");
}

// sounds: both formats of each
for (const base of ["grenade-blast", "take-a-chance", "reformat"]) {
  const mp3 = readFileSync(join(ASSETS, `${base}.mp3`));
  const ogg = readFileSync(join(ASSETS, `${base}.ogg`));
  if (!(mp3[0] === 0xff && (mp3[1] & 0xe0) === 0xe0) && mp3.toString("latin1", 0, 3) !== "ID3")
    fail(`${base}.mp3 is not MP3`);
  if (ogg.toString("latin1", 0, 4) !== "OggS") fail(`${base}.ogg is not Ogg`);
}

// the budget: every image, sound and font together
let total = 0;
for (const dir of [ASSETS, FONTS]) for (const f of readdirSync(dir)) total += statSync(join(dir, f)).size;
console.log(`public/assets + public/fonts: ${total} bytes (${(total / 1048576).toFixed(2)} MiB)`);
if (total > 3 * 1024 * 1024) fail("assets are over the 3 MB budget");

if (faults.length) {
  for (const f of faults) console.error(`FAULT ${f}`);
  process.exit(1);
}
console.log("assets check: all good");
