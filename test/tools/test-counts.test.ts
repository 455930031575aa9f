/*
 * Checks how the results of several test projects are added up from their JSON reports. Each case
 * writes reports into a fresh folder, then compares the totals and notes that summarise gives for
 * "node" and "browser". A project that breaks without a failed test must still add to the
 * failures, so that it cannot pass unnoticed. The last test covers how the list of expected
 * projects is drawn from the package scripts.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { expectedReports, summarise } from "../../tools/test-counts.mjs";

let dir: string;
beforeEach(() => {
  // A new folder for each test matters to the missing-report case: a browser.json left by an
  // earlier one would hide the absence.
  dir = mkdtempSync(join(tmpdir(), "test-counts-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A report as Vitest's JSON reporter writes it, with the counts that matter here. */
function report(name: string, counts: Record<string, unknown>): void {
  // The defaults describe a successful run with no tests counted. The given counts are spread last
  // and override them, so a case states only what differs.
  writeFileSync(
    join(dir, `${name}.json`),
    JSON.stringify({
      numTotalTestSuites: 3,
      numFailedTestSuites: 0,
      numPassedTests: 0,
      numFailedTests: 0,
      success: true,
      ...counts,
    }),
  );
}

describe("test-counts", () => {
  // The second item is a function because dir is set only in beforeEach, after this table has been
  // built.
  it.each<[string, () => void, { passed: number; failed: number; notes: string[] }]>([
    [
      "two projects that ran",
      () => {
        report("node", { numPassedTests: 10 });
        report("browser", { numPassedTests: 4, numFailedTests: 1, success: false });
      },
      { passed: 14, failed: 1, notes: [] },
    ],
    [
      "a failed test inside a describe block counts once, not once more for its block and its file",
      () => {
        report("node", { numPassedTests: 10 });
        // The 2 failed suites must not be added: the one failed file already holds a failed test,
        // so the total stays 1.
        report("browser", {
          numPassedTests: 4,
          numFailedTests: 1,
          numFailedTestSuites: 2,
          success: false,
          testResults: [
            { status: "failed", assertionResults: [{ status: "failed" }, { status: "passed" }] },
            { status: "passed", assertionResults: [{ status: "passed" }] },
          ],
        });
      },
      { passed: 14, failed: 1, notes: [] },
    ],
    [
      "files that failed without a failed test: one that could not load, one whose hook failed",
      () => {
        // The first three files are marked failed but hold no failed test, so each adds one. With
        // the one failed test that makes 4; the 5 failed suites are not used. Passed tests are 3 +
        // 2 = 5.
        report("node", {
          numPassedTests: 3,
          numFailedTests: 1,
          numFailedTestSuites: 5,
          success: false,
          testResults: [
            { status: "failed", assertionResults: [] },
            { status: "failed", assertionResults: [{ status: "skipped" }] },
            { status: "failed", assertionResults: [{ status: "passed" }] },
            { status: "failed", assertionResults: [{ status: "failed" }, { status: "passed" }] },
          ],
        });
        report("browser", { numPassedTests: 2 });
      },
      { passed: 5, failed: 4, notes: [] },
    ],
    [
      "a project that could not start (its report holds no test file)",
      () => {
        report("node", { numPassedTests: 10 });
        // Success keeps its default of true, so the zero suites alone must mark the project as
        // failed.
        report("browser", { numTotalTestSuites: 0 });
      },
      { passed: 10, failed: 1, notes: ["browser: no test file ran, the project could not start"] },
    ],
    [
      "a project that left no report (an earlier step failed)",
      () => report("node", { numPassedTests: 10 }),
      { passed: 10, failed: 1, notes: ["browser: no report, the project did not run"] },
    ],
    [
      "a run that failed outside its tests",
      () => {
        // No failed test explains the unsuccessful run, so it adds one failure and a note, while
        // its 10 passed tests still count.
        report("node", { numPassedTests: 10, success: false });
        report("browser", { numPassedTests: 2 });
      },
      { passed: 12, failed: 1, notes: ["node: the run failed outside its tests"] },
    ],
    [
      "a report that cannot be read",
      () => {
        report("node", { numPassedTests: 10 });
        // Cut-off JSON: the parse error must become a note and one failure, not an exception.
        writeFileSync(join(dir, "browser.json"), "{");
      },
      { passed: 10, failed: 1, notes: ["browser: the report cannot be read"] },
    ],
  ])("%s", (_label, write, expected) => {
    write();
    expect(summarise(dir, ["node", "browser"])).toEqual(expected);
  });

  it("expects every project whose script reports into the folder", () => {
    // The third script also writes a report, but into another folder, so it must be left out.
    const scripts = {
      "test:node": "vitest run --project node --outputFile.json=test-results/node.json",
      "test:browser": "vitest run --project browser --outputFile.json=test-results/browser.json",
      other: "vitest run --outputFile.json=elsewhere/other.json",
    };
    // The scripts give paths relative to the project's root while the folder is passed as an
    // absolute path, so the two have to be matched.
    const root = join(import.meta.dirname, "..", "..");
    expect(expectedReports(scripts, join(root, "test-results"))).toEqual(["node", "browser"]);
  });
});
