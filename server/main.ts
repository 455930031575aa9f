// The local stand-in services: one HTTP server over one SQLite database, serving every service
// module listed in SERVICES.
//
// To add a service: write `server/<name>/index.ts` exporting a `ServiceModule` (service.ts) with
// its name, its migrations numbered from 1 (kept under that name, so they never clash with another
// module's) and its routes (router.ts: method, path, optional rate-limit group and body limit),
// then add it to SERVICES below with one line. Routes validate all they read and throw
// `HttpError` for a refusal; anything else thrown becomes a 500 without a stack.
//
// Run with `node --import tsx server/main.ts`; settings come from the environment (settings.ts),
// and TLS_CERT with TLS_KEY (PEM files) serve HTTPS. Started without UV_THREADPOOL_SIZE, it runs
// itself again in a child process that has it (servicesProcessEnv), and passes that one's ready
// message, signals and exit status through.

import { spawn } from "node:child_process";
import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { createServer, type Server, type ServerOptions, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { dirname, resolve } from "node:path";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import { accounts } from "./accounts/index.ts";
import { analytics } from "./analytics/index.ts";
import { homeRoute } from "./home.ts";
import { errorReply, HttpError, sendRawError, sendReply } from "./http/reply.ts";
import { createRouter, type Route } from "./http/router.ts";
import { SecureServer } from "./http/secure-server.mjs";
import { leaderboard } from "./leaderboard/index.ts";
import type { ServiceContext, ServiceModule } from "./service.ts";
import {
  defaultSettings,
  readTls,
  SettingError,
  type Settings,
  servicesOrigins,
  servicesProcessEnv,
  settingsFromEnv,
  urlHost,
} from "./settings.ts";
import { social } from "./social/index.ts";
import { openStore, type Store } from "./store/store.ts";

// biome-ignore format: one service a line
export const SERVICES: readonly ServiceModule[] = [
  accounts,
  social,
  analytics,
  leaderboard,
];

/** A key and its certificate (PEM): the services are then served over HTTPS. */
export interface TlsFiles {
  readonly key: string | Buffer;
  readonly cert: string | Buffer;
}

export interface RunningServices {
  /** The base address, such as "http://127.0.0.1:8081/" ("https:" when served with a certificate). */
  readonly url: string;
  readonly port: number;
  readonly store: Store;
  readonly server: Server;
  /** Stops taking requests, ends open connections and closes the database. */
  close(): Promise<void>;
}

/** Starts the services with the given settings over the defaults; port 0 takes a free port. */
export async function startServices(
  options: Partial<Settings> & { log?: (line: string) => void; tls?: TlsFiles } = {},
): Promise<RunningServices> {
  const settings: Settings = { ...defaultSettings(), ...options };
  const log = options.log ?? ((line: string) => console.error(`services: ${line}`));
  if (settings.dbPath !== ":memory:") keepToOwner(settings.dbPath);
  const store = openStore(
    settings.dbPath,
    SERVICES.map((s) => ({ module: s.name, migrations: s.migrations })),
  );
  const own: string[] = [];
  const context: ServiceContext = { store: store.forRequests, settings, log, ownOrigins: () => own };
  const routes: Route[] = [
    homeRoute(settings),
    ...store.transaction((tx) => SERVICES.flatMap((s) => s.routes(context, tx))),
  ];
  const origins = new Set(settings.corsOrigins);
  const handle = createRouter(routes, {
    origins,
    bodyLimit: settings.bodyLimit,
    timeLimitMs: settings.requestTimeoutMs,
    rateLimit: { max: settings.rateLimit, windowMs: settings.rateWindowMs },
    logFault: log,
  });
  const serverOptions: ServerOptions = {
    requestTimeout: settings.requestTimeoutMs,
    headersTimeout: Math.min(settings.requestTimeoutMs, 60_000),
    keepAliveTimeout: 5_000,
    // How often the two time-outs above are checked; Node's default would let them run 30 s over.
    connectionsCheckingInterval: 1_000,
    // The router refuses a request without one, in JSON.
    requireHostHeader: false,
  };
  // The responses under way on each connection: a fault below them must not write into one.
  const answering = new WeakMap<Duplex, Set<ServerResponse>>();
  const answer: Parameters<typeof createServer>[1] = (req, res) => {
    let open = answering.get(req.socket);
    if (open === undefined) answering.set(req.socket, (open = new Set()));
    open.add(res);
    res.once("close", () => open.delete(res));
    handle(req, res).catch((e) => {
      log(`request failed: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) res.writeHead(500).end();
    });
  };
  const tls = options.tls;
  const server: Server = tls
    ? new SecureServer(
        { ...serverOptions, key: tls.key, cert: tls.cert, handshakeTimeout: settings.requestTimeoutMs },
        answer,
      )
    : createServer(serverOptions, answer);
  // Faults below the routes (a request too slow to arrive, bytes that are no HTTP) get JSON too.
  server.on("clientError", (error: NodeJS.ErrnoException, socket: Duplex) => {
    const begun = [...(answering.get(socket) ?? [])].some((res) => res.headersSent);
    const handshaking = server instanceof SecureServer && !server.secured(socket as Socket);
    if (!socket.writable || begun || handshaking) {
      socket.destroy();
      return;
    }
    const [status, reason] =
      error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "request timed out"]
        : error.code === "HPE_HEADER_OVERFLOW"
          ? [431, "request headers too large"]
          : [400, "malformed request"];
    sendRawError(socket, new HttpError(status, reason));
  });
  // An expectation other than 100-continue: refused in JSON, where Node would send a bare 417.
  server.on("checkExpectation", (_req, res: ServerResponse) => {
    sendReply(res, errorReply(new HttpError(417, "expectation failed")));
  });
  // Not a proxy: a CONNECT is answered and its connection ended.
  server.on("connect", (_req, socket: Duplex) => {
    sendRawError(socket, new HttpError(405, "method not allowed", { headers: { allow: "GET, HEAD, POST" } }));
  });
  try {
    await new Promise<void>((ok, fail) => {
      server.once("error", fail);
      server.listen(settings.port, settings.host, () => {
        server.off("error", fail);
        ok();
      });
    });
  } catch (e) {
    store.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  // The services' own pages (the social network's dialog) call them from their own origin.
  for (const o of servicesOrigins(settings, port, tls ? "https" : "http")) {
    own.push(o);
    origins.add(o);
  }
  let closing: Promise<void> | null = null;
  return {
    url: `${tls ? "https" : "http"}://${urlHost(settings.host)}:${port}/`,
    port,
    store,
    server,
    close: () => {
      closing ??= new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeIdleConnections();
        // Requests under way get a moment to finish; then their connections go too.
        setTimeout(() => server.closeAllConnections(), 2_000).unref();
      }).then(() => store.close());
      return closing;
    },
  };
}

/** The database and its journal files, which hold password and token hashes, for this user alone. */
function keepToOwner(dbPath: string): void {
  mkdirSync(dirname(resolve(dbPath)), { recursive: true, mode: 0o700 });
  // Made empty first so that it never exists with wider rights; SQLite gives its -wal and -shm
  // files the rights of the database.
  closeSync(openSync(dbPath, "a", 0o600));
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
    try {
      chmodSync(file, 0o600);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
  }
}

/** Runs `read`, or ends the process with its one line when a setting is refused. */
function checked<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof SettingError) {
      console.error(e.message);
      process.exit(1);
    }
    throw e;
  }
}

async function main(): Promise<void> {
  const settings = checked(() => settingsFromEnv());
  const paths = settings.tlsPaths;
  const tls: TlsFiles | undefined = paths === null ? undefined : checked(() => readTls(paths));
  let services: RunningServices;
  try {
    services = await startServices({ ...settings, tls });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE") {
      console.error(`Port ${settings.port} is taken: choose another with SERVICES_PORT=...`);
      process.exit(1);
    }
    if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND") {
      console.error(`HOST ${settings.host} is no address of this machine`);
      process.exit(1);
    }
    console.error(`The services could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
  const stop = () => {
    services.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Before the ready message: a parent may signal as soon as it has it. A second signal (Ctrl+C
  // reaches a re-run child from the terminal and from its parent) changes nothing.
  process.on("SIGTERM", stop);
  process.on("SIGINT", stop);
  process.once("disconnect", stop);
  // Started by the start command or a test, the parent reports the address; alone, this does.
  if (process.send) process.send({ type: "ready", url: services.url, port: services.port });
  else console.log(`Services listening at ${services.url}`);
}

/** Runs this file again with the pool sized, and stands in for that process until it ends. */
function rerunWithPool(): void {
  const env = checked(() => servicesProcessEnv());
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    env,
    // The channel also ends the child when this process dies, however it dies.
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  child.on("message", (m: { type?: string; url?: string }) => {
    if (process.send) process.send(m);
    else if (m?.type === "ready") console.log(`Services listening at ${m.url}`);
  });
  process.on("SIGTERM", () => child.kill("SIGTERM"));
  process.on("SIGINT", () => child.kill("SIGINT"));
  process.once("disconnect", () => child.kill("SIGTERM"));
  child.once("exit", (code) => process.exit(code ?? 1));
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.env.UV_THREADPOOL_SIZE) await main();
  else rerunWithPool();
}
