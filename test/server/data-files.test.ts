// The database holds password and token hashes: it and its journal files are for the user who runs
// the services alone, also when an earlier start left them readable to others.
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startServices } from "../../server/main.ts";

const root = mkdtempSync(join(tmpdir(), "data-files-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);
const log = () => {};

describe.skipIf(process.platform === "win32")("the services' data files", () => {
  it("are the owner's alone, made so and kept so", async () => {
    const dataDir = join(root, "data");
    const dbPath = join(dataDir, "services.db");
    const first = await startServices({ port: 0, dbPath, log });
    const files = readdirSync(dataDir).sort();
    expect(files).toEqual(["services.db", "services.db-shm", "services.db-wal"]);
    const modes = () => Object.fromEntries(files.map((f) => [f, modeOf(join(dataDir, f))]));
    expect(modes()).toEqual({ "services.db": "600", "services.db-shm": "600", "services.db-wal": "600" });
    expect(modeOf(dataDir)).toBe("700");
    // Readable to every user while the services run, as an earlier version left them.
    for (const f of files) chmodSync(join(dataDir, f), 0o644);
    await first.close();

    const again = await startServices({ port: 0, dbPath, log });
    try {
      for (const f of readdirSync(dataDir)) expect(modeOf(join(dataDir, f)), f).toBe("600");
    } finally {
      await again.close();
    }
  });
});
