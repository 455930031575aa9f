// @ts-check
// npm start: builds the game into a folder of its own, serves it and starts the local services
// beside it.
// Settings (read and checked by server/settings.ts, as the services read them): PORT (the game,
// default 8080), SERVICES_PORT (the services, default 8081), HOST (default 127.0.0.1; HOST=0.0.0.0
// serves every address of this machine, so a phone on the same network can play). Off a loopback
// host both are served over HTTPS, with a certificate made here at first start and kept in
// DATA_DIR/tls/, or the one that TLS_CERT and TLS_KEY name (PEM files). Every setting and the
// ports are checked before anything is built. The game stays served when the services stop; they
// are started again. SIGTERM or SIGINT, or the end of the process that started this, stops
// everything this started.
import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { networkInterfaces, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { tsImport } from "tsx/esm/api";
import { certificateServes, makeCertificate } from "./certificate.mjs";
import { serveStatic } from "./serve.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/** @type {typeof import("../server/settings.ts")} */
const config = await tsImport("../server/settings.ts", import.meta.url);

/** How often in a row the services may stop soon after starting before they are left stopped. */
const RESTARTS = 5;
/** The wait before the first restart; each further one in a row waits twice as long. */
const FIRST_WAIT_MS = 500;
/** Services that ran this long before stopping start the count of restarts afresh. */
const STEADY_MS = 30_000;

/**
 * Ends the start with one line and exit status 1.
 * @param {string} line
 * @returns {never}
 */
function refuse(line) {
  console.error(line);
  process.exit(1);
}

/**
 * `read`'s value, or the end of the start with the line of the setting it refuses.
 * @template T
 * @param {() => T} read
 * @returns {T}
 */
function checked(read) {
  try {
    return read();
  } catch (e) {
    if (e instanceof config.SettingError) refuse(e.message);
    throw e;
  }
}

const settings = checked(() => config.startSettings());
const { gamePort: port, port: servicesPort, host, tlsPaths: ownTls } = settings;
const wildcard = config.isWildcardHost(host);
const secure = config.servesHttps(settings);
const scheme = secure ? "https" : "http";
/** @param {string} h @param {number} p */
const shown = (h, p) => `${scheme}://${config.urlHost(h)}:${p}/`;

/**
 * A port to offer instead of `p`: the next one that is neither setting's.
 * @param {number} p
 */
function suggest(p) {
  let n = p < 65535 ? p + 1 : 1024;
  while (n === port || n === servicesPort) n++;
  return n;
}

/**
 * Why `host:p` cannot be listened on, as one line, or null when it can.
 * @param {number} p
 * @param {string} name
 * @returns {Promise<string | null>}
 */
function check(p, name) {
  return new Promise((ok) => {
    const probe = createServer();
    probe.once("error", (/** @type {NodeJS.ErrnoException} */ e) => {
      if (e.code === "EADDRINUSE")
        ok(`Port ${p} is taken: choose another with ${name}=${suggest(p)} npm start`);
      else if (e.code === "EACCES")
        ok(`Port ${p} needs more rights than this user has: choose another with ${name}=...`);
      else if (e.code === "EADDRNOTAVAIL" || e.code === "ENOTFOUND" || e.code === "EAI_AGAIN") {
        ok(
          `HOST ${host} is no address of this machine: use HOST=127.0.0.1, or HOST=0.0.0.0 for every address`,
        );
      } else ok(`${name} ${p} cannot be used on ${host}: ${e.code ?? e.message}`);
    });
    probe.listen(p, host, () => probe.close(() => ok(null)));
  });
}

for (const [p, name] of /** @type {const} */ ([
  [port, "PORT"],
  [servicesPort, "SERVICES_PORT"],
])) {
  const problem = await check(p, name);
  if (problem !== null) refuse(problem);
}

/** This machine's network addresses, which a wildcard host serves too. */
function networkAddresses() {
  const found = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (a.family === "IPv4" || host === "::") found.push(a.address);
    }
  }
  return found;
}

/** The addresses a player may open. */
const hosts = config.pageHosts(host, wildcard ? networkAddresses() : []);
const origins = (
  checked(() => config.corsOriginsSetting()) ?? hosts.map((h) => shown(h, port).slice(0, -1))
).join(",");

/**
 * Folders that go when this process ends: the built page, the certificate when DATA_DIR keeps nothing.
 * @type {string[]}
 */
const scratch = [];
process.once("exit", () => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

/**
 * The key and certificate files to serve with: TLS_CERT and TLS_KEY, else the ones kept in
 * DATA_DIR/tls/ (for this user alone), made anew when they are missing, ending, or do not name
 * every address served.
 * @returns {import("../server/settings.ts").TlsPaths}
 */
function certificateFiles() {
  if (ownTls !== null) return ownTls;
  let dir;
  if (settings.dataDir === ":memory:") {
    dir = mkdtempSync(join(tmpdir(), "valorend-tls-"));
    scratch.push(dir);
  } else {
    dir = join(resolve(root, settings.dataDir), "tls");
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
  }
  const files = { cert: join(dir, "cert.pem"), key: join(dir, "key.pem") };
  try {
    if (certificateServes(readFileSync(files.cert, "utf8"), readFileSync(files.key, "utf8"), hosts))
      return files;
  } catch {
    // none kept yet
  }
  const made = makeCertificate(hosts);
  writeFileSync(files.key, made.key, { mode: 0o600 });
  chmodSync(files.key, 0o600);
  writeFileSync(files.cert, made.cert);
  console.log(`Made a certificate for ${hosts.join(", ")}: ${files.cert}`);
  return files;
}

const tlsFiles = secure ? certificateFiles() : null;
const tls = tlsFiles && checked(() => config.readTls(tlsFiles));

let stopping = false;
/** @type {import("node:child_process").ChildProcess | null} */
let services = null;
/** @type {NodeJS.Timeout | null} */
let restartTimer = null;
/** @type {import("node:http").Server | null} */
let game = null;

/** @param {number} code */
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  if (restartTimer !== null) clearTimeout(restartTimer);
  const waits = [];
  if (game !== null) {
    const server = game;
    waits.push(new Promise((ok) => server.close(() => ok(undefined))));
    server.closeAllConnections();
  }
  if (services !== null && services.exitCode === null && services.signalCode === null) {
    const child = services;
    waits.push(
      new Promise((ok) => {
        child.once("exit", ok);
        child.kill("SIGTERM");
        setTimeout(() => child.kill("SIGKILL"), 5_000).unref();
      }),
    );
  }
  await Promise.all(waits);
  process.exit(code);
}

process.once("SIGTERM", () => stopAll(0));
process.once("SIGINT", () => stopAll(0));
// npm passes a signal on to its script's shell, which ends without passing it on, and some npm
// versions pass none: the end of the process that started this ends it too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopAll(0);
}, 500).unref();

const { build } = await import("vite");
process.env.VITE_SERVICES_PORT = String(servicesPort);
// A folder of this start's own: the page names this start's services port, and another start (or
// `npm run build`) must not rewrite the files while they are served.
const site = mkdtempSync(join(tmpdir(), "valorend-site-"));
scratch.push(site);
await build({ root, logLevel: "warn", build: { outDir: site, emptyOutDir: true } });
if (stopping) process.exit(0);

/**
 * Starts the services; `ready` is whether they came up.
 * @returns {{ child: import("node:child_process").ChildProcess, ready: Promise<boolean> }}
 */
function launchServices() {
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server", "main.ts")], {
    cwd: root,
    env: {
      ...config.servicesProcessEnv(),
      HOST: host,
      PORT: String(port),
      SERVICES_PORT: String(servicesPort),
      CORS_ORIGINS: origins,
      TLS_CERT: tlsFiles?.cert ?? "",
      TLS_KEY: tlsFiles?.key ?? "",
    },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  /** @type {Promise<boolean>} */
  const ready = new Promise((ok) => {
    child.on("message", (/** @type {{ type?: string }} */ m) => m?.type === "ready" && ok(true));
    child.once("exit", () => ok(false));
  });
  return { child, ready };
}

const servicesUrl = shown(wildcard ? "127.0.0.1" : host, servicesPort);
let stopsInARow = 0;

/**
 * Keeps the services running: each stop is followed by a restart after a wait that grows.
 * @param {import("node:child_process").ChildProcess} child
 * @param {number} since
 */
function supervise(child, since) {
  child.once("exit", (code, signal) => {
    if (stopping || services !== child) return;
    stopsInARow = Date.now() - since >= STEADY_MS ? 1 : stopsInARow + 1;
    const how = signal ? `signal ${signal}` : `exit ${code}`;
    if (stopsInARow > RESTARTS) {
      services = null;
      console.error(
        `The services stopped (${how}) ${stopsInARow} times in a row; they are not started again. The game is still served; see the lines above, then run npm start again.`,
      );
      return;
    }
    const waitMs = FIRST_WAIT_MS * 2 ** (stopsInARow - 1);
    console.error(`The services stopped (${how}); starting them again in ${waitMs / 1000} s.`);
    restartTimer = setTimeout(async () => {
      restartTimer = null;
      const next = launchServices();
      services = next.child;
      supervise(next.child, Date.now());
      if ((await next.ready) && !stopping) console.log(`The local services are back at ${servicesUrl}`);
    }, waitMs);
  });
}

const first = launchServices();
services = first.child;
if (!(await first.ready)) {
  if (!stopping) refuse("The services did not start: see the line above.");
  process.exit(0);
}
supervise(first.child, Date.now());

try {
  game = await serveStatic(site, {
    port,
    host,
    tls: tls ?? undefined,
    timeLimitMs: settings.requestTimeoutMs,
  });
} catch (/** @type {any} */ e) {
  console.error(
    e.code === "EADDRINUSE"
      ? `Port ${port} is taken: choose another with PORT=${port + 1} npm start`
      : `The game's server did not start: ${e.code ?? e.message}`,
  );
  await stopAll(1);
}

if (wildcard) {
  const network = hosts.filter((h) => h !== "127.0.0.1" && h !== "localhost");
  console.log(`Valorend is served at ${shown("127.0.0.1", port)} on this machine`);
  for (const h of network) console.log(`  on a phone on the same network, open ${shown(h, port)}`);
} else {
  console.log(`Valorend is served at ${shown(host, port)}`);
}
if (tlsFiles !== null && ownTls === null) {
  const phoneHost = hosts.find((h) => h !== "127.0.0.1" && h !== "localhost") ?? host;
  console.log(
    `  the certificate is this machine's own (${tlsFiles.cert}): accept it in the browser at ${shown(phoneHost, servicesPort)}, then at the game's address`,
  );
}
console.log(`The local services are at ${servicesUrl} (Ctrl+C stops both)`);
