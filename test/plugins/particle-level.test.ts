// The particle fixture game (test/fixtures/particles): a level file places a looping effect from the
// shipped sparks.json and a one-shot burst from an inline configuration.
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { Game as PlatformGame } from "../../src/platform/core/game.ts";
import { log } from "../../src/platform/core/log.ts";
import { HeadlessHost } from "../../src/platform/host/headless.ts";
import { setHost } from "../../src/platform/host/host.ts";
import type { Renderer } from "../../src/platform/render/renderer.ts";
import "../../src/sorvane/index.ts";
import { StatelessParticles } from "../../src/plugins/particles/stateless-particles.ts";
import { Game } from "../../src/sorvane/game.ts";
import type { Level } from "../../src/sorvane/states/level.ts";
import { fakeGL } from "../platform/helpers/fake-gl.ts";
import { inLevel, runUntil } from "../sorvane/helpers/engine-game.ts";
import { GLStandIn, particles } from "./helpers/particle-world.ts";

/**
 * Resolved from this module's own address, so the paths hold whatever directory the tests are
 * started from.
 */
const FIXTURE = fileURLToPath(new URL("../fixtures/particles/", import.meta.url));
const PUBLIC = fileURLToPath(new URL("../../public/", import.meta.url));

/** The headless host with a renderer that offers WebGL on a stand-in context. */
class GLHost extends HeadlessHost {
  override createRenderer(game: PlatformGame): Renderer {
    return new GLStandIn(fakeGL().gl, game);
  }
}

async function sparksLevel() {
  // The log is shared by the whole module graph, so old entries are cleared before the game loads;
  // the check for warnings then sees just this run.
  log.display = false;
  log.clear();
  const host = new GLHost({ root: FIXTURE, extraRoots: [PUBLIC] });
  // The host is put in place before the game is constructed, and reports ready only once the game
  // exists.
  setHost(host);
  const game = new Game({
    name: "Sparks",
    jsonURL: "game.json",
    taImageURL: "/assets/sorvaneAtlas.png",
    taJsonURL: "/assets/sorvaneAtlas.json",
  });
  host.ready();
  const e = { host, game, level: game.levelState as Level };
  // Loading takes several steps of the host, so the game is run until the level is active and has
  // its sparks; only then can a test look them up.
  await runUntil(
    e,
    () => inLevel(e) && e.level.getLastChildByName("sparks") !== undefined,
    "the sparks level",
  );
  return e;
}

describe("a level that places particle effects", () => {
  it("creates the shipped sparks from their JSON asset and the particle sheet, looping at their place", async () => {
    const e = await sparksLevel();
    const sparks = e.level.getLastChildByName("sparks") as StatelessParticles;
    expect(sparks).toBeInstanceOf(StatelessParticles);
    expect([sparks.x, sparks.y, sparks.effectState, sparks.visible, sparks.tags]).toEqual([
      160,
      90,
      "started",
      true,
      ["fx"],
    ]);
    const list = particles(sparks.glRenderer!.vertexBuffer.items as Float32Array);
    expect(list).toHaveLength(15);
    // Cells 5 and 6: the second row of the sheet, 128-pixel cells 54 apart from a 27-pixel border.
    expect(new Set(list.map((q) => q.cell.join()))).toEqual(new Set(["27,209,128,128", "209,209,128,128"]));
    const warnings = log.recordings.filter((r) => r.level !== "log").map((r) => r.texts.join(" "));
    expect(warnings).toEqual([]);
  });

  it("removes the one-shot burst once its longest particle has died, and the sparks go on", async () => {
    const e = await sparksLevel();
    const burst = e.level.getLastChildByName("burst") as StatelessParticles;
    expect([burst.glRenderer!.blendMode, burst.config.loop, burst.timeoutLength]).toEqual([
      "ADDITIVE",
      false,
      expect.any(Number),
    ]);
    // The timeout is the latest birth + lifespan, so this bounds how long the burst has to live
    // before it may be removed.
    expect(burst.timeoutLength).toBeLessThanOrEqual(0.8);
    // The lookup by name turns undefined when the level has dropped the burst. The reference taken
    // earlier stays usable, which lets the next line check that the object itself is marked as
    // gone.
    await runUntil(e, () => e.level.getLastChildByName("burst") === undefined, "the burst to go", 120);
    expect(burst.exists).toBe(false);
    // Running on after the removal shows that the looping effect is not ended along with the
    // burst.
    await e.host.run(120);
    expect((e.level.getLastChildByName("sparks") as StatelessParticles).effectState).toBe("started");
  });
});
