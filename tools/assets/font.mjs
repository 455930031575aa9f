// Ships the game face "ProLamina": Bebas Neue Bold (Ryoichi Tsunekawa, Dharma Type, SIL OFL 1.1),
// copied unchanged from Debian's fonts-bebas-neue, with its licence text beside it.
// Needs: fonts-bebas-neue (apt-get install fonts-bebas-neue), and @napi-rs/canvas (dev dependency),
// which lib.mjs loads.
// Run: node tools/assets/font.mjs   (the other picture scripts draw their text with the copied file)
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { FONT_FILE, FONTS } from "./lib.mjs";

const SOURCE = "/usr/share/fonts/opentype/bebas-neue/BebasNeue-Bold.otf";
const COPYRIGHT = "/usr/share/doc/fonts-bebas-neue/copyright";

if (!existsSync(SOURCE)) {
  console.error(`${SOURCE} not found: apt-get install fonts-bebas-neue`);
  process.exit(1);
}
mkdirSync(FONTS, { recursive: true });
copyFileSync(SOURCE, join(FONTS, FONT_FILE));

// The Debian copyright file (plain or gzipped) carries the full OFL text as its last stanza.
const raw = readFileSync(existsSync(COPYRIGHT) ? COPYRIGHT : `${COPYRIGHT}.gz`);
const text = (raw[0] === 0x1f && raw[1] === 0x8b ? gunzipSync(raw) : raw).toString("utf8");
const stanzas = text.split(/\n(?=License: )/);
const licence = stanzas[stanzas.length - 1]
  .split("\n")
  .slice(1)
  .map((line) => (line.trim() === "." ? "" : line.replace(/^ /, "")))
  .join("\n")
  .trim();
if (!licence.includes("SIL OPEN FONT LICENSE Version 1.1")) {
  console.error("unexpected copyright file: the OFL text was not found");
  process.exit(1);
}

const header = [
  "Bebas Neue Bold, Version 1.300",
  "Copyright (c) 2010 by Ryoichi Tsunekawa (Dharma Type, http://dharmatype.com).",
  "Shipped unmodified as public/fonts/" + FONT_FILE + '; the game\'s pages name the face "ProLamina".',
  "",
].join("\n");
writeFileSync(join(FONTS, "OFL.txt"), `${header}\n${licence}\n`);
console.log(`${FONT_FILE} and OFL.txt written to public/fonts`);
