// Sums the Vitest JSON reports in a folder into one closing "N passed, N failed" line. Every test
// project that package.json's scripts report into the folder is expected: a project without a
// report, with an unreadable one, or one that ran no test file (it could not start: Chromium
// missing, a setup error) counts as one failure, named on a line of its own, so the closing line
// never reads as a pass when the run failed.
import { readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** The report names (without ".json") that the package's scripts write into the folder `dir`. */
export function expectedReports(scripts, dir) {
  const names = new Set();
  const folder = resolve(dir);
  for (const command of Object.values(scripts ?? {})) {
    for (const m of String(command).matchAll(/--outputFile\.json=(\S+)\.json/g)) {
      if (dirname(resolve(ROOT, m[1])) === folder) names.add(basename(m[1]));
    }
  }
  return [...names];
}

/** The files of a report that failed without a failed test of their own. */
function failedOutsideTests(files) {
  if (!Array.isArray(files)) return 0;
  return files.filter(
    (f) => f?.status === "failed" && !(f.assertionResults ?? []).some((t) => t?.status === "failed"),
  ).length;
}

/** The counts of the reports in `dir`, and a note for every expected project that did not run. */
export function summarise(dir, expected = []) {
  let passed = 0;
  let failed = 0;
  const notes = [];
  let files = [];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith(".json"));
  } catch {
    // no folder: nothing ran
  }
  for (const name of expected) {
    if (!files.includes(`${name}.json`)) {
      failed++;
      notes.push(`${name}: no report, the project did not run`);
    }
  }
  for (const f of files) {
    const name = f.slice(0, -".json".length);
    let r;
    try {
      r = JSON.parse(readFileSync(join(dir, f), "utf8"));
    } catch {
      failed++;
      notes.push(`${name}: the report cannot be read`);
      continue;
    }
    passed += r.numPassedTests ?? 0;
    // Each failure once: a failed test, and a failed file only where none of its tests failed (it
    // could not load, a hook failed). Describe blocks and files around a failed test add nothing.
    const own = (r.numFailedTests ?? 0) + failedOutsideTests(r.testResults);
    failed += own;
    if ((r.numTotalTestSuites ?? 0) === 0) {
      failed++;
      notes.push(`${name}: no test file ran, the project could not start`);
    } else if (r.success === false && own === 0) {
      failed++;
      notes.push(`${name}: the run failed outside its tests`);
    }
  }
  return { passed, failed, notes };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? "test-results";
  let scripts = {};
  try {
    scripts = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")).scripts;
  } catch {
    // no package file: only the reports that are there count
  }
  const { passed, failed, notes } = summarise(dir, expectedReports(scripts, dir));
  for (const note of notes) console.log(note);
  console.log(`${passed} passed, ${failed} failed`);
}
