// npm start: builds the game, serves it and starts the local services beside it.
// Settings: PORT (the game, default 8080), SERVICES_PORT (the services, default 8081), HOST
// (default 127.0.0.1; HOST=0.0.0.0 serves every address of this machine, so a phone on the same
// network can play). The ports are checked before anything is built; SIGTERM or SIGINT stops
// everything this started.
import { spawn } from "node:child_process";
import { createServer } from "node:net";
import { networkInterfaces } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { serveStatic } from "./serve.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** Ends the start with one line and exit status 1. */
function refuse(line) {
  console.error(line);
  process.exit(1);
}

function portSetting(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const n = Number(text);
  if (!/^\d+$/.test(text.trim()) || n < 1 || n > 65535) {
    refuse(
      `${name} must be a port number from 1 to 65535, not ${JSON.stringify(text)}: choose one with ${name}=${fallback} npm start`,
    );
  }
  return n;
}

const port = portSetting("PORT", 8080);
const servicesPort = portSetting("SERVICES_PORT", 8081);
const host = process.env.HOST || "127.0.0.1";
if (port === servicesPort) {
  refuse(
    `PORT and SERVICES_PORT are both ${port}: choose another with SERVICES_PORT=${port === 8081 ? 8082 : 8081} npm start`,
  );
}

const wildcard = host === "0.0.0.0" || host === "::";
const shown = (h, p) => `http://${h.includes(":") ? `[${h}]` : h}:${p}/`;

/** A port to offer instead of `p`: the next one that is neither setting's. */
function suggest(p) {
  let n = p < 65535 ? p + 1 : 1024;
  while (n === port || n === servicesPort) n++;
  return n;
}

/** Why `host:p` cannot be listened on, as one line, or null when it can. */
function check(p, name) {
  return new Promise((ok) => {
    const probe = createServer();
    probe.once("error", (e) => {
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

for (const [p, name] of [
  [port, "PORT"],
  [servicesPort, "SERVICES_PORT"],
]) {
  const problem = await check(p, name);
  if (problem !== null) refuse(problem);
}

/** The addresses a player may open: this machine's own, and with a wildcard host every network address. */
function pageHosts() {
  if (!wildcard) return host === "127.0.0.1" || host === "localhost" ? ["127.0.0.1", "localhost"] : [host];
  const hosts = ["127.0.0.1", "localhost"];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (a.family === "IPv4" || host === "::") hosts.push(a.address);
    }
  }
  return hosts;
}

const hosts = pageHosts();
const origins = process.env.CORS_ORIGINS || hosts.map((h) => shown(h, port).slice(0, -1)).join(",");

let stopping = false;
let services = null;
let game = null;

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const waits = [];
  if (game !== null) {
    waits.push(new Promise((ok) => game.close(() => ok())));
    game.closeAllConnections();
  }
  if (services !== null && services.exitCode === null && services.signalCode === null) {
    waits.push(
      new Promise((ok) => {
        services.once("exit", ok);
        services.kill("SIGTERM");
        setTimeout(() => services.kill("SIGKILL"), 5_000).unref();
      }),
    );
  }
  await Promise.all(waits);
  process.exit(code);
}

process.once("SIGTERM", () => stopAll(0));
process.once("SIGINT", () => stopAll(0));

const { build } = await import("vite");
process.env.VITE_SERVICES_PORT = String(servicesPort);
await build({ root, logLevel: "warn" });
if (stopping) process.exit(0);

services = spawn(process.execPath, ["--import", "tsx", join(root, "server", "main.ts")], {
  cwd: root,
  env: {
    ...process.env,
    HOST: host,
    PORT: String(port),
    SERVICES_PORT: String(servicesPort),
    CORS_ORIGINS: origins,
  },
  stdio: ["ignore", "inherit", "inherit", "ipc"],
});
const ready = await new Promise((ok) => {
  services.on("message", (m) => m?.type === "ready" && ok(true));
  services.once("exit", () => ok(false));
});
if (!ready) {
  if (!stopping) refuse("The services did not start: see the line above.");
  process.exit(0);
}
services.once("exit", (code) => {
  if (stopping) return;
  console.error(`The services stopped (exit ${code}); stopping the game's server too.`);
  stopAll(1);
});

try {
  game = await serveStatic(join(root, "dist"), { port, host });
} catch (e) {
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
console.log(
  `The local services are at ${shown(wildcard ? "127.0.0.1" : host, servicesPort)} (Ctrl+C stops both)`,
);
