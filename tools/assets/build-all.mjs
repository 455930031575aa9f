// Makes every shipped asset again, in order (the font first: the pictures set their text in it),
// then writes CREDITS.md and checks the results.
// Needs (Debian): fonts-bebas-neue, pngquant, lame, vorbis-tools
//   apt-get update && apt-get install -y fonts-bebas-neue pngquant lame vorbis-tools
// and the dev dependency @napi-rs/canvas. Run: node tools/assets/build-all.mjs
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const steps = ["font", "city", "character", "effects", "screens", "sounds", "credits", "check"];

for (const step of steps) {
  console.log(`== ${step}`);
  const r = spawnSync(process.execPath, [join(here, `${step}.mjs`)], { stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`${step}.mjs failed`);
    process.exit(r.status ?? 1);
  }
}
