// Accounts service: password logins per second and their latency on loopback, with 50 clients
// logging in at once against the real services process, every reply checked (none may fail or be
// lost). scrypt's cost sets the floor: each login hashes once, so the figure is shown beside what
// the hash alone allows on the services' thread pool: hashes per second measured in a process of
// its own with the same pool, kept as busy as the logins keep it. Figures only: nothing here fails
// the run.
import { execFileSync } from "node:child_process";
import { scryptSync } from "node:crypto";
import { performance } from "node:perf_hooks";
import { servicesProcessEnv, servicesThreads } from "../server/settings.ts";
import { formBody } from "../test/server/helpers/clients.ts";
import { spawnServices } from "../test/server/helpers/services.ts";

const CLIENTS = 50;
const LOGINS_PER_CLIENT = 20;
const TIME_LIMIT_MS = 120_000;
const COST = 15;
// The pool size the spawned process starts with (the helper puts it in its environment).
const THREADS = servicesThreads();

function figure(name: string, value: number, unit: string, note = ""): void {
  console.log(
    `${name.padEnd(52)} ${value.toFixed(value < 10 ? 3 : 1).padStart(10)} ${unit}${note ? `  (${note})` : ""}`,
  );
}

/**
 * Nearest rank on a list already sorted upwards: of 1,000 values, p = 99 gives ceil(990) - 1, so
 * index 989.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

// One hash at the services' cost, in this process, as the reference.
const hashMs: number[] = [];
for (let i = 0; i < 5; i++) {
  const t = performance.now();
  // scrypt works in 128 * N * r bytes, 32 MiB here, which Node's default maxmem does not quite
  // cover; this allows 64 MiB.
  scryptSync("correct horse", "a salt of sixteen", 32, {
    N: 2 ** COST,
    r: 8,
    p: 1,
    maxmem: 256 * 2 ** COST * 8,
  });
  hashMs.push(performance.now() - t);
}
hashMs.sort((a, b) => a - b);
/**
 * The middle of five sorted times, so one slow first hash does not shift the reference.
 */
const oneHash = hashMs[2]!;

// The hash alone: twice as many hashes under way as the pool has threads, counted over 20 per thread.
const hashesPerSecond = Number(
  execFileSync(
    process.execPath,
    [
      "-e",
      `const { scrypt } = require("node:crypto");
       const N = 2 ** ${COST}, total = ${20 * THREADS};
       let started = 0, done = 0;
       const t = performance.now();
       const next = () => {
         if (started++ >= total) return;
         scrypt("correct horse", "a salt of sixteen", 32, { N, r: 8, p: 1, maxmem: 256 * N * 8 }, () => {
           if (++done === total) console.log(total / ((performance.now() - t) / 1000));
           next();
         });
       };
       for (let i = 0; i < ${2 * THREADS}; i++) next();`,
    ],
    { env: servicesProcessEnv(), encoding: "utf8" },
  ),
);

const services = await spawnServices({
  env: { RATE_LIMIT: "1000000000", SCRYPT_COST: String(COST) },
});
try {
  const url = new URL("api/account/login", services.url);
  const post = (path: string, fields: Record<string, string>) =>
    fetch(new URL(path, services.url), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: formBody(fields),
      signal: AbortSignal.timeout(30_000),
    }).then((r) => r.json());

  const names = Array.from({ length: CLIENTS }, (_, i) => `bench player ${i}`);
  await Promise.all(
    names.map((n, i) =>
      post("api/account/register", {
        usrn: n,
        psw: "correct horse",
        email: `p${i}@bench.test`,
        repsw: "correct horse",
      }),
    ),
  );

  const latencies: number[] = [];
  let failed = 0;
  let lost = 0;
  const deadline = performance.now() + TIME_LIMIT_MS;
  const client = async (name: string) => {
    for (let i = 0; i < LOGINS_PER_CLIENT && performance.now() < deadline; i++) {
      const t = performance.now();
      try {
        const res = await fetch(url, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: formBody({ usrn: name, psw: "correct horse", ref: "Kestrow" }),
          signal: AbortSignal.timeout(30_000),
        });
        const reply = await res.json();
        if (reply.result === "success" && typeof reply.token === "string")
          latencies.push(performance.now() - t);
        else failed++;
      } catch {
        lost++;
      }
    }
  };
  const started = performance.now();
  await Promise.all(names.map(client));
  const seconds = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);

  const rate = latencies.length / seconds;
  const floor = (THREADS * 1000) / oneHash;
  const hashOnly = `${((100 * rate) / hashesPerSecond).toFixed(0)}% of it; goal >= 80%`;
  console.log(`${CLIENTS} clients, ${LOGINS_PER_CLIENT} logins each, loopback, ${THREADS} hashing threads`);
  figure("scrypt cost (N = 2^15, r = 8, p = 1), one hash", oneHash, "ms", "32 MiB per hash");
  figure("logins one hash's time allows", floor, "/s", `${THREADS} threads / one hash, if they scaled`);
  figure("logins the hash alone allows", hashesPerSecond, "/s", `measured, ${THREADS} threads`);
  figure("accounts logins", rate, "/s", hashOnly);
  figure("login latency, median", percentile(latencies, 50), "ms");
  figure("login latency, 99th percentile", percentile(latencies, 99), "ms");
  figure("login latency, slowest", latencies[latencies.length - 1] ?? 0, "ms");
  figure("logins refused", failed, "", "must be 0");
  figure("logins lost (no reply)", lost, "", "must be 0");
  figure("logins done", latencies.length, "", `of ${CLIENTS * LOGINS_PER_CLIENT}`);
} finally {
  await services.dispose();
}
