// The start command: its refusals of unusable settings before anything is built, and one whole
// start, with the game and the services answering, stopped by a signal.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ROOT } from "./helpers/services.ts";

/**
 * output is a function because the text grows while the process runs. exit gives null when a
 * signal ended the process and no exit code exists.
 */
interface Run {
  child: ChildProcess;
  output(): string;
  exit: Promise<number | null>;
}

/**
 * Runs the start script with only PATH, HOME and the given settings, so a PORT set in the
 * developer's own shell cannot change the result. Both output streams go into one text, in the
 * order their data arrives.
 */
function start(env: Record<string, string>): Run {
  const child = spawn(process.execPath, [join(ROOT, "tools", "start.mjs")], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout?.on("data", (d) => (out += d));
  child.stderr?.on("data", (d) => (out += d));
  // The listener is attached right after the spawn, so even a process that ends quickly is not
  // missed by a later await.
  const exit = new Promise<number | null>((ok) => child.once("exit", (code) => ok(code)));
  return { child, output: () => out, exit };
}

const held: Server[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while returning its items, so the next test does not close the same
  // servers again.
  for (const s of held.splice(0)) await new Promise((ok) => s.close(ok));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A port that something else listens on for the rest of the test. */
async function takenPort(): Promise<number> {
  const s = createServer();
  // Port 0 lets the system choose a free port. Its number is known only once the server listens,
  // hence the wait before address() is read.
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", ok));
  held.push(s);
  return (s.address() as { port: number }).port;
}

/**
 * Lets the system pick a port and then gives it up for the start script to use. The number is read
 * before the close because a closed server has no address.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", ok));
  const { port } = s.address() as { port: number };
  await new Promise((ok) => s.close(ok));
  return port;
}

/**
 * Finds out by trying to listen on the port itself: an error means that it is in use. If listening
 * works, the server is closed before the answer, so the check leaves the port free.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const s = createServer();
    s.once("error", () => ok(true));
    s.listen(port, "127.0.0.1", () => s.close(() => ok(false)));
  });
}

describe("npm start", () => {
  // The settings are async functions so that the ports are opened inside the running test, where
  // afterEach can release them.
  it.each([
    [
      "a taken game port",
      async () => ({ PORT: String(await takenPort()) }),
      /^Port \d+ is taken: choose another with PORT=\d+ npm start$/,
    ],
    [
      "a taken services port",
      async () => ({ PORT: String(await freePort()), SERVICES_PORT: String(await takenPort()) }),
      /^Port \d+ is taken: choose another with SERVICES_PORT=\d+ npm start$/,
    ],
    [
      "a game port that is no number",
      async () => ({ PORT: "eighty" }),
      /^PORT must be a port number from 1 to 65535, not "eighty"/,
    ],
    [
      "a services port out of range",
      async () => ({ SERVICES_PORT: "70000" }),
      /^SERVICES_PORT must be a port number/,
    ],
    [
      "one port for both",
      async () => ({ PORT: "9123", SERVICES_PORT: "9123" }),
      /^PORT and SERVICES_PORT are both 9123/,
    ],
  ])("refuses %s with one line and exit status 1", async (_, settings, line) => {
    const run = start(await settings());
    expect(await run.exit).toBe(1);
    // The output holds both streams, so a stack trace or a warning beside the message would fail
    // the count.
    const lines = run.output().trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it.each(["SIGTERM", "SIGINT"] as const)(
    "serves the game and the services, and %s stops both",
    async (signal) => {
      const [port, servicesPort] = [await freePort(), await freePort()];
      const dataDir = mkdtempSync(join(tmpdir(), "start-test-"));
      // The directory is listed before the start, so it is removed even if a later expectation
      // fails.
      dirs.push(dataDir);
      const run = start({ PORT: String(port), SERVICES_PORT: String(servicesPort), DATA_DIR: dataDir });
      // This text marks the point from which both servers can be asked. The wait of 120 seconds is
      // shorter than the 180 of the whole test, so a slow start fails here, with the output shown.
      await expect.poll(run.output, { timeout: 120_000, interval: 200 }).toContain("Ctrl+C stops both");
      expect(run.output()).toContain(`Valorend is served at http://127.0.0.1:${port}/`);

      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect(await page.text()).toContain('<div id="game-container">');
      // The services allow the game's page and refuse other origins.
      const login = (origin: string) =>
        fetch(`http://127.0.0.1:${servicesPort}/api/account/login`, {
          method: "POST",
          headers: { origin, "content-type": "application/x-www-form-urlencoded" },
          body: "usrn=nobody&psw=nothing%20at%20all",
        });
      // The account does not exist, yet the answer must be a normal login refusal with the origin
      // header. That tells an allowed origin from a refused one, which gets 403.
      const allowed = await login(`http://127.0.0.1:${port}`);
      expect(allowed.headers.get("access-control-allow-origin")).toBe(`http://127.0.0.1:${port}`);
      expect(await allowed.json()).toEqual({ result: "fail", reason: "wrong user name or password" });
      expect((await login("http://elsewhere.example")).status).toBe(403);

      run.child.kill(signal);
      // 0 means that the script handled the signal and ended by itself; if the signal had ended it
      // directly, the code would be null.
      expect(await run.exit).toBe(0);
      expect(await listening(port)).toBe(false);
      expect(await listening(servicesPort)).toBe(false);
    },
    180_000,
  );
});
