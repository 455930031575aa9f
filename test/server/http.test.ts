import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ServicesProcess, spawnServices } from "./helpers/services.ts";

let services: ServicesProcess;
beforeAll(async () => {
  services = await spawnServices({ env: { CORS_ORIGINS: "http://127.0.0.1:8080" } });
});
afterAll(() => services.dispose());

describe("the services process", () => {
  it("answers an unknown address with a JSON error and no stack", async () => {
    const res = await fetch(new URL("no/such/route", services.url));
    expect(res.status).toBe(404);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ result: "fail", reason: "not found" });
  });

  it("refuses a request from an origin that is not the game's", async () => {
    const res = await fetch(new URL("no/such/route", services.url), {
      headers: { origin: "http://elsewhere.example" },
    });
    expect(res.status).toBe(403);
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
    expect(await res.json()).toEqual({ result: "fail", reason: "origin not allowed" });
  });

  it("stops on SIGTERM with exit status 0", async () => {
    const other = await spawnServices();
    expect(await other.stop()).toBe(0);
    await other.dispose();
  });
});
