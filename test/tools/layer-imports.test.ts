// The layers' import direction as `npm run lint` checks it: the project's Biome settings run over
// small files, each with one import, laid out as the source tree is in a folder of their own.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));

// The importing file, the import, and whether the linter lets it through.
const CASES: [string, string, boolean][] = [
  ["src/platform/core/a.ts", 'import "./game.ts";', true],
  ["src/platform/core/b.ts", 'import "../../sorvane/game.ts";', false],
  ["src/platform/core/c.ts", 'import "../../plugins/social/index.ts";', false],
  ["src/platform/core/d.ts", 'import "../../game/credits.ts";', false],
  ["src/platform/host/e.ts", 'import "../../phone-runtime/index.ts";', false],
  ["src/platform/core/f.ts", 'import "pixi.js";', false],
  ["src/platform/render/pixi.ts", 'import "pixi.js/lib/scene/sprite/Sprite.mjs";', true],
  ["src/platform/render/pixi-canvas.ts", 'import "../../sorvane/game.ts";', false],
  ["src/sorvane/states/a.ts", 'import "../../platform/core/game.ts";', true],
  ["src/sorvane/states/b.ts", 'import "../game.ts";', true],
  ["src/sorvane/c.ts", 'export { Plugin } from "../plugins/save-store/index.ts";', false],
  ["src/sorvane/d.ts", 'await import("../game/index.ts");', false],
  ["src/sorvane/e.ts", 'import "../main.ts";', false],
  ["src/plugins/social/a.ts", 'import type { Game } from "../../sorvane/game.ts";', true],
  ["src/plugins/social/b.ts", 'import "../leaderboard/index.ts";', true],
  ["src/plugins/social/c.ts", 'import type { System } from "../../game/leaderboard-manager.ts";', false],
  ["src/plugins/social/d.ts", 'import "../../webview.ts";', false],
  ["src/game/a.ts", 'import "../plugins/social/index.ts";', true],
  ["src/game/b.ts", 'import "../phone-runtime/index.ts";', false],
  ["src/phone-runtime/a.ts", 'import "../plugins/service-addresses.ts";', true],
  ["src/phone-runtime/b.ts", 'import "../game/credits.ts";', false],
  ["src/main.ts", 'import "./game/index.ts";', true],
  ["src/webview.ts", 'import "./phone-runtime/index.ts";', true],
  ["src/service-addresses.ts", 'import "../server/settings.ts";', false],
  ["src/game/c.ts", 'import "../../server/main.ts";', false],
];

let dir: string;
/**
 * Holds the case files the linter reported, as paths relative to the temporary folder, in the same
 * form as in CASES. Filled once, before the tests read it.
 */
let refused: Set<string>;

// Lints all the cases in one run, as starting the linter for each would be slow.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "layer-imports-"));
  // With the settings at the root of the folder, their path patterns meet the same src/ layout as
  // in the project.
  copyFileSync(join(ROOT, "biome.json"), join(dir, "biome.json"));
  for (const [file, line] of CASES) {
    // Several cases share a folder; recursive also keeps mkdirSync from failing when it exists.
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    // The imported files are not created: the verdict must come from the import's text and the
    // importing file's place.
    writeFileSync(join(dir, file), `${line}\n`);
  }
  // Without a limit on diagnostics, none is cut off; a dropped one would make a refused import
  // look allowed. The exit status is not read, since refusals are expected here.
  const biome = spawnSync(
    join(ROOT, "node_modules/.bin/biome"),
    ["lint", "--reporter=github", "--max-diagnostics=none", "."],
    { cwd: dir, encoding: "utf8" },
  );
  // Keeps only findings of the import rule, so other lint complaints about these tiny files do not
  // count. Cutting dir.length + 1 characters removes the folder and its slash:
  // "/tmp/layer-imports-x/src/main.ts" becomes "src/main.ts".
  refused = new Set(
    [...biome.stdout.matchAll(/title=lint\/style\/noRestrictedImports,file=([^,]+),/g)].map((m) =>
      m[1]!.slice(dir.length + 1),
    ),
  );
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the layers' import direction", () => {
  it.each(CASES)("%s: %s lets it through: %s", (file, _line, allowed) => {
    // Works both ways: an allowed import that is reported fails, and so does a forbidden one that
    // is not.
    expect(refused.has(file)).toBe(!allowed);
  });
});
