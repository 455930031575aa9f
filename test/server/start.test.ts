// The start command: its refusals of unusable settings before anything is built; one whole start,
// with the game and the services answering, stopped by a signal, also through npm; HTTPS with a
// certificate of this machine's own off a loopback host; the game kept served when the services
// stop, and the services started again.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { connect, createServer, type Server, type Socket } from "node:net";
import { availableParallelism, networkInterfaces, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { makeCertificate } from "../../tools/certificate.mjs";
import { ROOT } from "./helpers/services.ts";

/**
 * `output` returns what stdout and stderr have given so far, mixed into one string, so it can be
 * polled while the process runs. `exit` settles once, with null when a signal ended the process
 * instead of an exit status.
 */
interface Run {
  child: ChildProcess;
  output(): string;
  exit: Promise<number | null>;
}

/**
 * The child gets PATH, HOME and the test's own entries and nothing else, so a PORT or TLS_CERT set
 * in the developer's shell cannot change a result. With `throughNpm` the child is npm itself, and
 * the start script runs somewhere below it: signals and `child.pid` then concern npm.
 */
function start(env: Record<string, string>, throughNpm = false): Run {
  const [command, args] = throughNpm
    ? ["npm", ["start"]]
    : [process.execPath, [join(ROOT, "tools", "start.mjs")]];
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Registered straight after the spawn, so that afterEach can end the process even when the test
  // fails on its next step.
  started.push(child);
  let out = "";
  child.stdout?.on("data", (d) => (out += d));
  child.stderr?.on("data", (d) => (out += d));
  // The listener is attached now, not when a test awaits `exit`: a start that refuses its settings
  // may be gone before then, and the event comes only once.
  const exit = new Promise<number | null>((ok) => child.once("exit", (code) => ok(code)));
  // `output` is a function because `out` grows later; a plain string here would stay at its value
  // of this moment.
  return { child, output: () => out, exit };
}

/** The processes that `pid` started, and theirs. */
function descendants(pid: number): number[] {
  // `ps` exits with an error status when no process matches, which makes execFileSync throw, so
  // the catch is the ordinary end of the recursion: a process without children.
  let direct: number[];
  try {
    const text = execFileSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" });
    direct = text.split(/\s+/).filter(Boolean).map(Number);
  } catch {
    direct = [];
  }
  // A parent comes before its own descendants: if `pid` started 11 and 11 started 12, the result
  // is [11, 12]. Index 0 is therefore a direct child, which the restart test relies on.
  return direct.flatMap((c) => [c, ...descendants(c)]);
}

/**
 * Signal 0 delivers nothing; the call only checks that the process can be signalled, and throws
 * when it is gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The exit status, or "running" when the process is still there after `ms`. */
function exitWithin(run: Run, ms: number): Promise<number | null | "running"> {
  // The process is left running when the time is up; ending it is up to afterEach. "running" is
  // kept apart from null, which means that a signal ended it.
  return Promise.race([run.exit, new Promise<"running">((ok) => setTimeout(() => ok("running"), ms))]);
}

/**
 * The mask drops the file type bits, so a folder of mode 0o40700 gives "700".
 */
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

/** Clients that connect and never start TLS, closed after the test. */
const idle: Socket[] = [];
async function idleClient(host: string, port: string): Promise<void> {
  const socket = connect(Number(port), host);
  idle.push(socket);
  // A socket error without a listener would be thrown as an uncaught exception, and the server
  // under test is expected to cut these connections.
  socket.on("error", () => {});
  await new Promise((ok) => socket.once("connect", ok));
}

const started: ChildProcess[] = [];
/** Processes of a test's start that may outlive it when the test fails. */
const strays: number[] = [];
const held: Server[] = [];
const dirs: string[] = [];
// `splice(0)` empties each list while handing over its items, so the next test begins with none.
// The order matters: clients and processes go first, then the servers, and the folders last, when
// the processes that write in them have been killed.
afterEach(async () => {
  for (const s of idle.splice(0)) s.destroy();
  for (const c of started.splice(0)) {
    // The descendants are collected before the kill. Once the parent is dead its children belong
    // to another process, and a search from its pid no longer finds them.
    strays.push(...descendants(c.pid ?? 0));
    // Both codes are null only while the process has not ended.
    if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  }
  for (const pid of strays.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
  for (const s of held.splice(0)) await new Promise((ok) => s.close(ok));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A port that something else listens on for the rest of the test. */
async function takenPort(): Promise<number> {
  // Listening on port 0 lets the system choose a free port. The server stays open, held for
  // afterEach to close, and that is what keeps the port taken.
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, "127.0.0.1", ok));
  held.push(s);
  return (s.address() as { port: number }).port;
}

/**
 * Finds a port by listening on it and letting it go again. Nothing reserves it afterwards. `host`
 * matters because a port can be free on one address and taken on another.
 */
async function freePort(host = "127.0.0.1"): Promise<number> {
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, host, ok));
  const { port } = s.address() as { port: number };
  await new Promise((ok) => s.close(ok));
  return port;
}

/**
 * Asks by trying to take the port: an error on listening counts as taken. When the attempt
 * succeeds, the probe is closed before the answer is given, so asking does not leave the port
 * occupied.
 */
function listening(port: number, host = "127.0.0.1"): Promise<boolean> {
  return new Promise((ok) => {
    const s = createServer();
    s.once("error", () => ok(true));
    s.listen(port, host, () => s.close(() => ok(false)));
  });
}

/** A database folder of the test's own. */
function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), "start-test-"));
  dirs.push(d);
  return d;
}

/** Free ports for the game and the services, and a database, on `host`. */
async function settings(
  host = "127.0.0.1",
): Promise<{ PORT: string; SERVICES_PORT: string; DATA_DIR: string }> {
  const [port, servicesPort] = [await freePort(host), await freePort(host)];
  return { PORT: String(port), SERVICES_PORT: String(servicesPort), DATA_DIR: dataDir() };
}

/**
 * The tests wait for this text in the output before they send a request or a signal.
 */
const READY = "Ctrl+C stops both";

/** The first network address of this machine that is not a loopback one. */
const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a !== undefined && !a.internal && a.family === "IPv4")?.address;

/** A request over HTTPS that trusts only `ca`, checked against the address it goes to. */
function secureRequest(
  url: string,
  ca: string | Buffer,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string; cert: X509Certificate }> {
  return new Promise((ok, fail) => {
    const req = request(url, { method: options.method ?? "GET", headers: options.headers, ca }, (res) => {
      let body = "";
      // The certificate is read as soon as the response begins, while the connection is still
      // open; `raw` is its DER form, which X509Certificate parses.
      const cert = new X509Certificate((res.socket as import("node:tls").TLSSocket).getPeerCertificate().raw);
      res.setEncoding("utf8").on("data", (d: string) => (body += d));
      res.on("end", () => ok({ status: res.statusCode ?? 0, headers: res.headers, body, cert }));
    });
    // A certificate that `ca` does not vouch for, or that does not name the host, ends here as a
    // rejection, so a resolved promise already proves both.
    req.on("error", fail);
    req.end(options.body);
  });
}

/**
 * No account exists in the test's fresh database, so the expected answer is a refusal in JSON.
 * That is enough to show that the request came past the origin check to the login itself.
 */
const loginBody = "usrn=nobody&psw=nothing%20at%20all";
/**
 * There is no browser here to add the Origin header, so the tests name the page's origin
 * themselves.
 */
const formHeaders = (origin: string) => ({ origin, "content-type": "application/x-www-form-urlencoded" });

describe("npm start", () => {
  // Each row holds a title, a function that makes the environment and the expected line. The
  // environment is made by a function so that ports are taken and folders created while the test
  // runs, where afterEach cleans them up, and not while the tests are being collected.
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
    [
      "a setting of the services that is not of its kind",
      async () => ({ ...(await settings()), BODY_LIMIT: "big" }),
      /^BODY_LIMIT must be a whole number from 256 to 16777216, not "big"$/,
    ],
    [
      "a certificate without its key",
      async () => ({ ...(await settings()), TLS_CERT: join(ROOT, "package.json") }),
      /^TLS_CERT and TLS_KEY name a certificate and its key together: set TLS_KEY too$/,
    ],
  ])("refuses %s with one line and exit status 1", async (_, settings, line) => {
    // `settings` is the row's function here; it hides the helper of the same name, which the rows
    // themselves call.
    const run = start(await settings());
    expect(await run.exit).toBe(1);
    const lines = run.output().trim().split("\n");
    // The output holds stdout and stderr together, so a stack trace or a progress message on
    // either one breaks this.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it.each(["SIGTERM", "SIGINT"] as const)(
    "serves the game and the services, and %s stops both",
    async (signal) => {
      const env = await settings();
      const [port, servicesPort] = [Number(env.PORT), Number(env.SERVICES_PORT)];
      const run = start(env);
      // Passing the function itself makes each poll read the output anew. The 120 s given here are
      // less than the test's 180 s, so a start that never gets ready fails with its output shown,
      // not as a bare timeout.
      await expect.poll(run.output, { timeout: 120_000, interval: 200 }).toContain(READY);
      expect(run.output()).toContain(`Valorend is served at http://127.0.0.1:${port}/`);

      const page = await fetch(`http://127.0.0.1:${port}/`);
      expect(await page.text()).toContain('<div id="game-container">');
      // The services allow the game's page and refuse other origins.
      const login = (origin: string) =>
        fetch(`http://127.0.0.1:${servicesPort}/api/account/login`, {
          method: "POST",
          headers: formHeaders(origin),
          body: loginBody,
        });
      const allowed = await login(`http://127.0.0.1:${port}`);
      expect(allowed.headers.get("access-control-allow-origin")).toBe(`http://127.0.0.1:${port}`);
      expect(await allowed.json()).toEqual({ result: "fail", reason: "wrong user name or password" });
      expect((await login("http://elsewhere.example")).status).toBe(403);

      run.child.kill(signal);
      // Status 0 means the process handled the signal and left by itself; had the signal killed
      // it, `exit` would give null.
      expect(await run.exit).toBe(0);
      expect(await listening(port)).toBe(false);
      expect(await listening(servicesPort)).toBe(false);
    },
    180_000,
  );

  it("serves each start's own page: a second start beside the first leaves its files alone", async () => {
    const [envA, envB] = [await settings(), await settings()];
    const a = start(envA);
    await expect.poll(a.output, { timeout: 120_000, interval: 200 }).toContain(READY);
    const pageA = `http://127.0.0.1:${envA.PORT}/`;
    // Taken before the second start exists, so that the comparison below shows whether that start
    // changed anything.
    const before = await (await fetch(pageA)).text();
    const b = start(envB);
    await expect.poll(b.output, { timeout: 120_000, interval: 200 }).toContain(READY);
    // The page names the services' port it was built for (in its script's name, among others).
    expect(await (await fetch(pageA)).text()).toBe(before);
    // The group captures the script's path after "./". Fetching it matters besides comparing the
    // page: an unchanged page could still name a file that the second start had removed.
    const entry = /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(before)?.[1];
    expect((await fetch(new URL(entry ?? "none", pageA))).status).toBe(200);
    for (const run of [a, b]) {
      run.child.kill("SIGTERM");
      expect(await run.exit).toBe(0);
    }
  }, 180_000);

  it("through npm, stops both when npm gets SIGTERM", async () => {
    const env = await settings();
    const run = start(env, true);
    await expect.poll(run.output, { timeout: 120_000, interval: 200 }).toContain(READY);
    // Listed while everything still runs; after npm exits, its pid no longer leads to the
    // processes below it.
    const tree = descendants(run.child.pid ?? 0);
    strays.push(...tree);
    // Shows that the port was in use before the signal, without which finding it free later would
    // prove nothing.
    expect(await listening(Number(env.PORT))).toBe(true);

    run.child.kill("SIGTERM");
    // The status is not checked, since it is npm's own. Its exit need not mean that the processes
    // below it are gone already, so the checks that follow poll for that.
    await run.exit;
    await expect
      .poll(async () => [await listening(Number(env.PORT)), await listening(Number(env.SERVICES_PORT))], {
        timeout: 15_000,
      })
      .toEqual([false, false]);
    await expect.poll(() => tree.filter(alive), { timeout: 15_000 }).toEqual([]);
  }, 180_000);

  it("keeps the game served when the services stop, starts them again, and gives up after repeated stops", async () => {
    const env = await settings();
    const run = start(env);
    await expect.poll(run.output, { timeout: 120_000, interval: 200 }).toContain(READY);
    const game = `http://127.0.0.1:${env.PORT}/levels/leaderboard.json`;
    const rows = `http://127.0.0.1:${env.SERVICES_PORT}/api/leaderboard/9c4e7a1f3b8d2e6a0f5c1b9d7e3a8c24/rows`;
    // Takes the start's first child to be the services' process. It is looked up at each call
    // because a restart gives a new pid.
    const servicesPid = () => descendants(run.child.pid ?? 0)[0]!;

    const first = servicesPid();
    // libuv sizes its pool from the environment the process starts with.
    const environ = readFileSync(`/proc/${first}/environ`, "utf8").split("\0");
    // The expected size is the processor count held between 4 and 16: 2 gives 4, 8 gives 8, and 32
    // gives 16.
    expect(environ).toContain(`UV_THREADPOOL_SIZE=${Math.max(4, Math.min(availableParallelism(), 16))}`);
    // SIGKILL cannot be caught, so the services get no chance to shut down in order, and the start
    // sees a signal where an exit status would be.
    process.kill(first, "SIGKILL");
    await expect
      .poll(run.output, { timeout: 10_000 })
      .toMatch(/The services stopped \(signal SIGKILL\); starting them again in 0\.5 s\./);
    expect((await fetch(game)).status).toBe(200);
    await expect
      .poll(run.output, { timeout: 30_000 })
      .toContain(`The local services are back at http://127.0.0.1:${env.SERVICES_PORT}/`);
    // A new pid shows that this is another process, not the first one still answering.
    expect(servicesPid()).not.toBe(first);
    expect((await fetch(rows)).status).toBe(200);

    // Something else takes the services' port while they are down: every restart fails.
    process.kill(servicesPid(), "SIGKILL");
    // The wait is 1 s and not 0.5 s again: the first stop still counts although the services came
    // back in between.
    await expect.poll(run.output, { timeout: 10_000 }).toContain("starting them again in 1 s.");
    // This has to listen within the 1 s announced above, before the restart takes the port for
    // itself.
    const blocker = createServer();
    held.push(blocker);
    await new Promise<void>((ok) => blocker.listen(Number(env.SERVICES_PORT), "127.0.0.1", ok));
    // The six are the two kills and four restarts that fail on the taken port. With waits that
    // double from 0.5 s, the fifth stop announces 8 s, as checked below, and the sixth gives up.
    // After the second kill that makes 1 + 2 + 4 + 8 = 15 s of waiting, well within the 60 s.
    await expect
      .poll(run.output, { timeout: 60_000, interval: 500 })
      .toContain("The services stopped (exit 1) 6 times in a row; they are not started again.");
    expect(run.output()).toContain("starting them again in 8 s.");
    expect((await fetch(game)).status).toBe(200);

    run.child.kill("SIGTERM");
    // Having given up on the services does not count as a failure of the start: a stop by signal
    // still ends with 0.
    expect(await run.exit).toBe(0);
    expect(await listening(Number(env.PORT))).toBe(false);
  }, 180_000);
});

describe("npm start off a loopback host", () => {
  it("serves both over HTTPS with a certificate made here for the address, and keeps it", async (ctx) => {
    // A skip ends the test here, so the non-null assertion on the next line holds.
    ctx.skip(networkAddress === undefined, "this machine has no network address besides loopback");
    const host = networkAddress!;
    // A blank CORS_ORIGINS is none: the start's own origins, those of its HTTPS pages, hold.
    const env = { ...(await settings(host)), HOST: host, CORS_ORIGINS: " " };
    const game = `https://${host}:${env.PORT}/`;
    const run = start(env);
    await expect.poll(run.output, { timeout: 120_000, interval: 200 }).toContain(READY);
    const certFile = join(env.DATA_DIR!, "tls", "cert.pem");
    expect(run.output()).toContain(`Made a certificate for ${host}: ${certFile}`);
    expect(run.output()).toContain(`Valorend is served at ${game}`);
    expect(run.output()).toContain(`The local services are at https://${host}:${env.SERVICES_PORT}/`);
    const cert = readFileSync(certFile);
    // The key is this user's alone, and so is the folder.
    expect([modeOf(join(env.DATA_DIR!, "tls")), modeOf(join(env.DATA_DIR!, "tls", "key.pem"))]).toEqual([
      "700",
      "600",
    ]);

    // Only a client that trusts this very certificate, checking it names the address, gets in.
    const page = await secureRequest(game, cert);
    expect(page.body).toContain('<div id="game-container">');
    // An Origin header carries no path, so the slash at the end of `game` is cut off.
    const login = await secureRequest(`https://${host}:${env.SERVICES_PORT}/api/account/login`, cert, {
      method: "POST",
      headers: formHeaders(game.slice(0, -1)),
      body: loginBody,
    });
    expect(login.headers["access-control-allow-origin"]).toBe(game.slice(0, -1));
    expect(JSON.parse(login.body)).toEqual({ result: "fail", reason: "wrong user name or password" });
    // Both ports speak TLS only, so a plain request fails as a connection and gets no response,
    // not even a redirect.
    await expect(fetch(`http://${host}:${env.PORT}/`)).rejects.toThrow();
    await expect(fetch(`http://${host}:${env.SERVICES_PORT}/api/account/login`)).rejects.toThrow();
    run.child.kill("SIGTERM");
    // The first start has to be gone before the next one, which uses the same ports and the same
    // database folder.
    expect(await run.exit).toBe(0);

    // The next start serves the same certificate, and keeps a folder that others could read to its user.
    chmodSync(join(env.DATA_DIR!, "tls"), 0o755);
    const again = start(env);
    await expect.poll(again.output, { timeout: 120_000, interval: 200 }).toContain(READY);
    // `again` collects its own output, so the message of the first start cannot appear in it.
    expect(again.output()).not.toContain("Made a certificate");
    expect(modeOf(join(env.DATA_DIR!, "tls"))).toBe("700");
    // The request trusts only the file read during the first start, and the equal fingerprints
    // show that the same certificate is served.
    expect((await secureRequest(game, cert)).cert.fingerprint256).toBe(
      new X509Certificate(cert).fingerprint256,
    );
    again.child.kill("SIGTERM");
    expect(await again.exit).toBe(0);
  }, 180_000);

  it("serves the certificate that TLS_CERT and TLS_KEY name, and stops at once with clients that never start TLS", async (ctx) => {
    ctx.skip(networkAddress === undefined, "this machine has no network address besides loopback");
    const host = networkAddress!;
    // The certificate has to name `host`, because secureRequest checks it against the address it
    // connects to.
    const own = makeCertificate([host]);
    const dir = dataDir();
    writeFileSync(join(dir, "own-cert.pem"), own.cert);
    writeFileSync(join(dir, "own-key.pem"), own.key);
    const env = {
      ...(await settings(host)),
      HOST: host,
      TLS_CERT: join(dir, "own-cert.pem"),
      TLS_KEY: join(dir, "own-key.pem"),
      // Longer than the wait below: only a stop that ends their handshakes at once passes.
      REQUEST_TIMEOUT_MS: "60000",
    };
    const run = start(env);
    await expect.poll(run.output, { timeout: 120_000, interval: 200 }).toContain(READY);
    expect(run.output()).not.toContain("Made a certificate");
    const fingerprint = new X509Certificate(own.cert).fingerprint256;
    // The game and the services each get an idle client, since either one alone could hold up the
    // stop.
    for (const p of [env.PORT, env.SERVICES_PORT]) {
      await idleClient(host, p);
      // Answered after the idle client's connection was taken.
      const reply = await secureRequest(`https://${host}:${p}/`, own.cert);
      expect(reply.cert.fingerprint256).toBe(fingerprint);
    }
    run.child.kill("SIGTERM");
    // The idle clients keep their ends open until afterEach, so the servers have to end these
    // connections. Waiting out the 60 s time limit would give "running" after 20 s, and a death by
    // signal would give null; both fail.
    expect(await exitWithin(run, 20_000)).toBe(0);
  }, 180_000);
});
