// `npm start` as a player runs it, on free ports and with a database of its own: the built game on
// its server and the local services beside it. Browser tests that play against the real services
// open the game at `gameUrl`. Off a loopback HOST both are served over HTTPS.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ROOT } from "./harness.ts";

export interface StartedGame {
  /** The game's page, ending in "/". */
  readonly gameUrl: string;
  /** The services' base address, ending in "/". */
  readonly servicesUrl: string;
  /** The folder of the database (and of the certificate made for HTTPS). */
  readonly dataDir: string;
  /** The process id of the services that run now, if any. */
  servicesPid(): number | undefined;
  /** What the command printed so far. */
  output(): string;
  /** Stops the command (and with it the services) and removes the database. */
  stop(): Promise<void>;
}

function freePort(host: string): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, host, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
  });
}

/**
 * Starts the command with `env` over free ports and a database of its own. `pageHost` is the
 * address the page is opened at (default 127.0.0.1).
 */
export async function startGame(
  env: Record<string, string> = {},
  pageHost = "127.0.0.1",
): Promise<StartedGame> {
  const listenHost = env.HOST ?? "127.0.0.1";
  const [port, servicesPort] = [await freePort(listenHost), await freePort(listenHost)];
  const scheme = /^(127\.|localhost$|::1$)/.test(listenHost) ? "http" : "https";
  const dataDir = mkdtempSync(join(tmpdir(), "start-command-"));
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, "tools", "start.mjs")], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? "",
      HOME: process.env.HOME ?? "",
      PORT: String(port),
      SERVICES_PORT: String(servicesPort),
      DATA_DIR: dataDir,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout?.setEncoding("utf8").on("data", (d: string) => (out += d));
  child.stderr?.setEncoding("utf8").on("data", (d: string) => (out += d));
  const exited = new Promise<void>((ok) => child.once("exit", () => ok()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  const ready = new Promise<void>((ok, fail) => {
    const check = () => {
      if (out.includes("The local services are at")) ok();
    };
    child.stdout?.on("data", check);
    exited.then(() => fail(new Error(`npm start ended before it served the game: ${out}`)));
  });
  try {
    await ready;
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    gameUrl: `${scheme}://${pageHost}:${port}/`,
    servicesUrl: `${scheme}://${pageHost}:${servicesPort}/`,
    dataDir,
    servicesPid: () => {
      try {
        const pids = execFileSync("ps", ["-o", "pid=", "--ppid", String(child.pid)], { encoding: "utf8" });
        return Number(pids.trim().split(/\s+/)[0]) || undefined;
      } catch {
        return undefined;
      }
    },
    output: () => out,
    stop,
  };
}
