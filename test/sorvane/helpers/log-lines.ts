// Log lines of a test, recorded and not displayed.

import { log } from "../../../src/platform/index.ts";

/** The log lines since the last `log.clear()`, as "level: text". */
export function logged(): string[] {
  return log.recordings.map((r) => `${r.level}: ${r.texts.join(" ")}`);
}

export function quietLog(): void {
  log.display = false;
  log.enabled = true;
  log.recording = true;
  log.maxRecordings = 500;
  log.clear();
}
