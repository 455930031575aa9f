// The services process's thread pool (scrypt hashes there) is sized in the environment it starts
// with; libuv reads the size once, before any of the process's own code runs.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { servicesThreads } from "../../server/settings.ts";
import { ROOT, spawnServices } from "./helpers/services.ts";

/**
 * Linux keeps here the environment a process was started with, its entries separated by NUL. What
 * the process sets later in process.env does not show, so a match proves the size was there from
 * the start.
 */
const startEnv = (pid: number) => readFileSync(`/proc/${pid}/environ`, "latin1").split("\0");
const POOL = `UV_THREADPOOL_SIZE=${servicesThreads()}`;

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe.skipIf(process.platform !== "linux")("the services' thread pool", () => {
  it("is sized in the start environment of a spawned services process", async () => {
    const s = await spawnServices();
    try {
      expect(startEnv(s.child.pid!)).toContain(POOL);
    } finally {
      await s.dispose();
    }
  });

  it("is sized when the services are run alone, which then pass their exit status through", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "services-alone-"));
    dirs.push(dataDir);
    // Started without servicesProcessEnv, so the pool size is not passed in, and without an IPC
    // channel, so the address has to be read from standard output.
    const alone = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server", "main.ts")], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? "",
        HOME: process.env.HOME ?? "",
        SERVICES_PORT: "0",
        DATA_DIR: dataDir,
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    const exited = new Promise<number | null>((ok) => alone.once("exit", ok));
    const url = await new Promise<string>((ok, fail) => {
      let out = "";
      alone.stdout.setEncoding("utf8");
      alone.stdout.on("data", (d: string) => {
        out += d;
        const m = /Services listening at (\S+)/.exec(out);
        if (m) ok(m[1]!);
      });
      // Fails at once with the output so far if the process ends early; after ok has been called
      // this rejection has no effect.
      exited.then((code) => fail(new Error(`exited with ${code}: ${out}`)));
    });
    const serving = (await fetch(new URL("no/such/route", url))).status;
    // Lists the child processes started by the main thread, separated by spaces. The list can end
    // in a space, hence the filter for empty parts.
    const children = readFileSync(`/proc/${alone.pid}/task/${alone.pid}/children`, "utf8").split(" ");
    const servers = children.filter((c) => c.trim() !== "").map(Number);
    expect(serving).toBe(404);
    expect(servers).toHaveLength(1);
    expect(startEnv(servers[0]!)).toContain(POOL);
    // The signal goes to the outer process alone, whose own exit status must then be 0.
    alone.kill("SIGTERM");
    expect(await exited).toBe(0);
  });
});
