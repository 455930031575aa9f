/*
 * Checks the limiter that counts requests per key in windows of time, and the function that turns
 * a client's address into such a key. The limiter tests set the clock by hand, so a window ends by
 * assignment, not by waiting. In them take gives 0 for a request that is allowed and otherwise the
 * milliseconds left in the window, while giveBack undoes a count.
 */
import { describe, expect, it } from "vitest";
import { addressKey, RateLimiter } from "../../server/http/rate-limit.ts";

function limiter(max: number, windowMs: number, maxKeys?: number) {
  const clock = { now: 0 };
  return { clock, limits: new RateLimiter(max, windowMs, () => clock.now, maxKeys) };
}

describe("the rate limiter", () => {
  it("keeps no more windows than its bound under a flood of fresh keys, pushing out the oldest first", () => {
    const { clock, limits } = limiter(2, 1000, 100);
    limits.take("early");
    limits.take("early");
    let largest = 0;
    for (let i = 0; i < 1000; i++) {
      // The clock only gets to 99.9 of the window's 1000 ms, so no window ends by time and the
      // bound alone has to push them out.
      clock.now = i / 10;
      limits.take(`flood ${i}`);
      largest = Math.max(largest, limits.size);
      // The newest windows stay, and still hold their keys back.
      if (i === 950) limits.take("recent");
    }
    expect(largest).toBe(100);
    // One of the two requests was used during the flood, so this is the last one allowed. Only 49
    // fresh keys came after it, too few to push it out.
    expect(limits.take("recent")).toBe(0);
    expect(limits.take("recent")).toBeGreaterThan(0);
    // The oldest window was pushed out, so its key starts afresh.
    expect(limits.take("early")).toBe(0);
  });

  it("forgets the windows that are over a few at a time, as requests come", () => {
    const { clock, limits } = limiter(1, 1000);
    for (let i = 0; i < 1000; i++) limits.take(`a ${i}`);
    clock.now = 1000;
    limits.take("late");
    // Some are gone at once, not all in one go.
    expect(limits.size).toBeGreaterThan(1);
    // 1001 would mean that none of the 1000 old windows had gone.
    expect(limits.size).toBeLessThan(1001);
    // These calls are over the limit of 1, yet refused requests clear old windows as well.
    for (let i = 0; i < 100; i++) limits.take("late");
    expect(limits.size).toBe(1);
  });

  it("gives back a request only in the window that counted it", () => {
    const { clock, limits } = limiter(1, 1000);
    limits.take("k", 10);
    limits.giveBack("k", 10);
    expect(limits.take("k", 20)).toBe(0);
    // The window began at 10 and ends at 1010, so 980 ms are left at 30.
    expect(limits.take("k", 30)).toBe(980);
    // A request of the window before is not given back into this one.
    clock.now = 1500;
    expect(limits.take("k")).toBe(0);
    // Time 20 belongs to the window that ended at 1010, while the current one began at 1500. The
    // count stays at 1, and the next request has the full 1000 ms to wait.
    limits.giveBack("k", 20);
    expect(limits.take("k")).toBe(1000);
  });

  it("starts a key's window again at its first request after the last one ended", () => {
    const { clock, limits } = limiter(1, 1000);
    limits.take("k");
    // The window covers 0 to 999: at 999 there is 1 ms left, and at 1000 a new one begins.
    clock.now = 999;
    expect(limits.take("k")).toBe(1);
    clock.now = 1000;
    expect(limits.take("k")).toBe(0);
    clock.now = 1999;
    expect(limits.take("k")).toBe(1);
  });
});

describe("a client's address as the limits count it", () => {
  // IPv4 is kept whole, and IPv6 is cut to its first four groups, without leading zeros or zone. A
  // mapped address counts as its IPv4 form: cb00:7107 is the bytes 203, 0, 113 and 7. The dotted
  // tail after 64:ff9b:: is not unwrapped that way.
  it.each([
    ["IPv4", "203.0.113.7", "203.0.113.7"],
    ["IPv4 mapped into IPv6", "::ffff:203.0.113.7", "203.0.113.7"],
    ["IPv4 mapped, in hex", "::ffff:cb00:7107", "203.0.113.7"],
    ["IPv6", "2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["IPv6 with a gap", "2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["IPv6 in capitals and leading zeros", "2001:0DB8:0001:0002:FFFF::", "2001:db8:1:2::/64"],
    ["IPv6 with a gap in its network part", "2001:db8::1", "2001:db8:0:0::/64"],
    ["IPv6 with a zone", "fe80::1%eth0", "fe80:0:0:0::/64"],
    ["IPv6 with a dotted tail", "64:ff9b::198.51.100.1", "64:ff9b:0:0::/64"],
    ["loopback", "::1", "0:0:0:0::/64"],
    ["no address", "unknown", "unknown"],
  ])("takes %s as one key", (_, address, key) => {
    expect(addressKey(address)).toBe(key);
  });

  it("counts the addresses of one /64 together, and those of another apart", () => {
    const { limits } = limiter(2, 1000);
    expect(limits.take(addressKey("2001:db8:1:2::a"))).toBe(0);
    expect(limits.take(addressKey("2001:db8:1:2:ffff:ffff:ffff:ffff"))).toBe(0);
    expect(limits.take(addressKey("2001:db8:1:2::b"))).toBeGreaterThan(0);
    expect(limits.take(addressKey("2001:db8:1:3::a"))).toBe(0);
  });
});
