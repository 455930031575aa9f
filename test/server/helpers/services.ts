// Starts the real services process (server/main.ts) on a free loopback port, the way `npm start`
// does, and stops it again. Used by the Node tests of the services and by browser tests that need
// the services beside the page.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { servicesProcessEnv } from "../../../server/settings.ts";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");

export interface ServicesProcess {
  /** The base address, ending in "/". */
  readonly url: string;
  readonly port: number;
  /** The data folder the process keeps its database in. */
  readonly dataDir: string;
  readonly child: ChildProcess;
  /** What the process wrote to its standard error so far. */
  stderr(): string;
  /** SIGTERM, then waits for the exit; the data folder stays (for a restart). */
  stop(): Promise<number | null>;
  /** Stops the process and removes the data folder when this helper made it. */
  dispose(): Promise<void>;
}

export interface SpawnOptions {
  /** Keep the database here (a restart passes the earlier process's folder); default a new temp folder. */
  dataDir?: string;
  /** Further settings, such as RATE_LIMIT or CORS_ORIGINS. */
  env?: Record<string, string>;
}

/** Spawns `node --import tsx server/main.ts` on port 0 and waits for its ready message. */
export async function spawnServices(options: SpawnOptions = {}): Promise<ServicesProcess> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "services-test-"));
  const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "server", "main.ts")], {
    cwd: ROOT,
    env: servicesProcessEnv({
      PATH: process.env.PATH ?? "",
      HOME: process.env.HOME ?? "",
      SERVICES_PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      ...options.env,
    }),
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  let err = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (d: string) => {
    err += d;
  });
  const exited = new Promise<number | null>((ok) => child.once("exit", (code) => ok(code)));
  const ready = await new Promise<{ url: string; port: number }>((ok, fail) => {
    child.on("message", (m: { type?: string; url?: string; port?: number }) => {
      if (m?.type === "ready") ok({ url: m.url!, port: m.port! });
    });
    exited.then((code) => fail(new Error(`the services exited with ${code} before they were ready: ${err}`)));
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    return exited;
  };
  return {
    ...ready,
    dataDir,
    child,
    stderr: () => err,
    stop,
    dispose: async () => {
      await stop();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
