// The heap that failed logins keep in the services' per-name count: 2,000 logins with names as long
// as a body may be (15 kB), beside the same number with short names, each against the real services
// on a free loopback port. A name the count keeps whole would cost its length per entry; the two
// figures side by side show what one entry costs whatever the name. Figures only.
import { startServices } from "../server/main.ts";

const LOGINS = 2_000;
const AT_ONCE = 50;

const gc = (globalThis as { gc?: () => void }).gc;

function heapUsed(): number {
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed;
}

function figure(name: string, value: number, unit: string): void {
  console.log(`${name.padEnd(52)} ${value.toFixed(value < 10 ? 3 : 1).padStart(10)} ${unit}`);
}

/** Heap kept after `LOGINS` failed logins with names of `length` characters, none of them anyone's. */
async function keptBy(length: number): Promise<number> {
  const s = await startServices({ port: 0, dbPath: ":memory:", scryptCost: 10, rateLimit: 1e6, log() {} });
  const login = (i: number) =>
    fetch(new URL("api/account/login", s.url), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `usrn=${String(i).padEnd(length, "x")}&psw=wrong`,
    }).then((r) => r.status);
  try {
    await login(-1);
    const before = heapUsed();
    for (let round = 0; round < LOGINS / AT_ONCE; round++) {
      await Promise.all(Array.from({ length: AT_ONCE }, (_, i) => login(round * AT_ONCE + i)));
    }
    return heapUsed() - before;
  } finally {
    await s.close();
  }
}

if (gc === undefined) console.log("(run with --expose-gc for clean heap figures)");
const long = await keptBy(15_000);
const short = await keptBy(8);
const MiB = 1024 * 1024;
figure(`heap kept by ${LOGINS} failed logins, 15 kB names`, long / MiB, "MiB");
figure(`heap kept by ${LOGINS} failed logins, 8-character names`, short / MiB, "MiB");
figure("  long / short", long / short, "x");
