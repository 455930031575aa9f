// Runs every benchmark in bench/ with tsx, one process each, and prints their figures.
// A figure never fails the run; a benchmark that crashes is reported and the others still run.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const dir = join(root, "bench");
const only = process.argv.slice(2);

let files = [];
try {
  files = readdirSync(dir)
    .filter((f) => /\.bench\.(ts|mts|js|mjs)$/.test(f))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
} catch {
  // no bench folder: nothing to run
}

if (files.length === 0) console.log("No benchmarks found in bench/.");

const crashed = [];
for (const f of files) {
  console.log(`\n== ${f}`);
  // --expose-gc lets a benchmark take a clean heap reading before it measures.
  const r = spawnSync("npx", ["tsx", "--expose-gc", join("bench", f)], {
    cwd: root,
    stdio: "inherit",
    timeout: 300_000,
  });
  if (r.status !== 0) {
    crashed.push(f);
    console.log(`!! ${f} did not finish (${r.error?.message ?? `exit ${r.status ?? r.signal}`})`);
  }
}

if (crashed.length > 0) console.log(`\n${crashed.length} benchmark(s) did not finish: ${crashed.join(", ")}`);
