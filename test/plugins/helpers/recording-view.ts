import type { AdvertView } from "../../../src/plugins/outside/device-ads.ts";

/** An advert view that notes what it was asked and lets the test tap it. */
export class RecordingView implements AdvertView {
  readonly asked: string[] = [];
  tap: (() => void) | null = null;
  prepare(): void {
    this.asked.push("prepare");
  }
  show(durationMs: number, onTap: () => void): void {
    this.asked.push(`show ${durationMs}`);
    this.tap = onTap;
  }
  hide(): void {
    this.asked.push("hide");
  }
}
