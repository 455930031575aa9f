// What the benchmark pages share: a browser host whose frames the benchmark steps itself, and the
// median of a few readings.
import { BrowserHost } from "../../src/platform/host/browser.ts";

/** Once the state is up, frames are stepped by the benchmark, not by the page's animation frames. */
export class BenchHost extends BrowserHost {
  live = true;
  override requestFrame(cb: (timeMs: number) => void): void {
    if (this.live) super.requestFrame(cb);
  }
}

export function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
