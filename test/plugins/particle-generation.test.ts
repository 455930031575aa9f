/*
 * Checks the particles an emitter generates, by reading them back from the renderer's records as
 * position, velocity, spin, start angle, birth, lifespan and cell. A helper world makes the
 * emitter from a configuration, startEmitting fills the records, and the tests compare these with
 * the geometry or with draws traced by hand. Passing true as the second argument of make takes the
 * random numbers from the emitter's table of 5000, which makes a generation repeatable; without it
 * they are fresh, so those tests check bounds that hold for any draw. The number and order of
 * draws per particle are part of the contract, because nextRandomIndex and the traced values
 * depend on them.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { particle, particles, particleWorld } from "./helpers/particle-world.ts";

/**
 * Slack for rounding: positions and velocities pass through trigonometry and the vertex records,
 * so a point on a circle of radius 40 is not exactly 40 away.
 */
const EPS = 1e-4;
const TAU = 2 * Math.PI;

/** The angle of (x, y) in [0, 2π). */
function angleOf(x: number, y: number): number {
  // atan2 answers between -π and π, so the lower half plane is moved up by a full turn: (0, -1)
  // gives -π/2 and becomes 3π/2.
  const a = Math.atan2(y, x);
  return a < 0 ? a + TAU : a;
}

/** Generates with fresh numbers and gives the records. */
function generate(config: Record<string, unknown>) {
  // Each call has its own world, and make gets no second argument, so these particles differ from
  // run to run.
  const w = particleWorld();
  const p = w.make(config);
  p.startEmitting();
  return { w, p, list: particles(w.records(p)) };
}

describe("generation from the pre-drawn table", () => {
  it("gives the same particles for every generation of one configuration, and fresh ones without the table", () => {
    const w = particleWorld();
    const tabled = w.make({ posShape: "rectangle", velShape: "radial", cells: [5, 6] }, true);
    tabled.startEmitting();
    // The spread copies the numbers out, so that the comparison still holds the first generation's
    // values if the second writes into the same buffer.
    const first = [...w.records(tabled)];
    const vectors = tabled.drawingVectors;
    tabled.startEmitting();
    expect([...w.records(tabled)]).toEqual(first);
    expect(tabled.drawingVectors).toEqual(vectors);
    // Equal but not the same list: each generation builds new drawing vectors, and one kept from
    // before is not overwritten.
    expect(tabled.drawingVectors).not.toBe(vectors);

    const fresh = w.make({ posShape: "rectangle", velShape: "radial", cells: [5, 6] });
    fresh.startEmitting();
    const once = [...w.records(fresh)];
    fresh.startEmitting();
    expect([...w.records(fresh)]).not.toEqual(once);
  });

  it("takes the draws in the fixed order: position, velocity, spin, start angle, birth, lifespan, cell", () => {
    const w = particleWorld();
    const p = w.make(
      {
        numParts: 1,
        posShape: "radial",
        posConstrainRadial: false,
        posRandomRadial: true,
        posRadialStart: 0,
        posRadialEnd: Math.PI,
        posRadius: 10,
        velShape: "rectangle",
        velConstrainRect: false,
        velWidth: 20,
        velHeight: 40,
        velOffsetX: 1,
        velOffsetY: 2,
        cells: [5, 6, 7],
      },
      true,
    );
    // The ten draws in turn: 0.5 for the position angle, 0.25 and 0.5 for the radius, 0.75 and
    // 0.25 for the velocity, 0.5 spin, 0.25 start angle, 0.5 birth, 0.75 lifespan, 0.9 cell. The
    // start angle uses up its draw although the result is 0; otherwise birth and lifespan would
    // read the wrong entries.
    p.randoms.set([0.5, 0.25, 0.5, 0.75, 0.25, 0.5, 0.25, 0.5, 0.75, 0.9]);
    p.startEmitting();
    const got = particle(w.records(p), 0);
    // The angle π/2 and the radius draws 0.25 + 0.5: the top of the arc at 0.75 of the radius.
    expect(got.x).toBeCloseTo(0, 4);
    expect(got.y).toBeCloseTo(7.5, 4);
    // x before y: (0.75 - 0.5, 0.25 - 0.5) across (20, 40), on top of the offset.
    expect([got.vx, got.vy]).toEqual([6, -8]);
    expect(got.spin).toBeCloseTo(-2 + 0.5 * 4, 6);
    expect([got.angle, got.birth, got.lifespan]).toEqual([0, 1 + 0.5 * 5, 3 + 0.75 * 2]);
    // floor(0.9 × 3) picks the third cell: cell 7 of the sheet, in its first row.
    expect(got.cell).toEqual([224, 0, 32, 32]);
    // The index names the entry last used, not the next free one: ten draws end at 9.
    expect(p.nextRandomIndex).toBe(9);
  });

  it("goes on from the table's first entry after the 5000th", () => {
    const w = particleWorld();
    // Four draws per particle with the default shapes: 1300 particles need 5200.
    const p = w.make({ numParts: 1300 }, true);
    p.startEmitting();
    const list = particles(w.records(p));
    // Particle 1250 begins after 1250 × 4 = 5000 draws, so it reads the same four entries as
    // particle 0. Positions and velocities are left out of the comparison, as they are evenly
    // spaced here and take no draw.
    const [a, b] = [list[0]!, list[1250]!];
    expect([b.spin, b.angle, b.birth, b.lifespan]).toEqual([a.spin, a.angle, a.birth, a.lifespan]);
    // 5200 draws are 200 past the end of the table, so the last entry used is 199.
    expect(p.nextRandomIndex).toBe(199);
  });

  it("draws the table once per object, uniformly from [0, 1)", () => {
    const w = particleWorld();
    const p = w.make();
    expect(p.randoms).toHaveLength(5000);
    expect(p.randoms.every((r) => r >= 0 && r < 1)).toBe(true);
    // A few equal draws among the 5000 are tolerated; a short sequence repeated to fill the table
    // is not.
    expect(new Set(p.randoms).size).toBeGreaterThan(4990);
    expect(w.make().randoms).not.toEqual(p.randoms);
  });
});

type Particle = ReturnType<typeof particle>;

describe("the shape samplers keep every particle inside its shape", () => {
  const R = 40;
  // Each row holds the test's name, the settings laid over 300 particles, and the condition every
  // one of them must meet.
  const rows: [string, Record<string, unknown>, (q: Particle) => boolean][] = [
    [
      '"center" speeds between minVel and maxVel, scaled by the distance from the centre',
      {
        posShape: "radial",
        posConstrainRadial: false,
        posRandomRadial: true,
        posRadius: R,
        posRadialStart: 0,
        posRadialEnd: TAU,
        velShape: "center",
        minVel: 20,
        maxVel: 30,
        velOffsetX: 99,
      },
      (q) => {
        // The distance from the centre as a share of the radius, which scales the speed: halfway
        // out, at 0.5, the speed must lie between 10 and 15.
        const rho = Math.hypot(q.x, q.y) / R;
        const speed = Math.hypot(q.vx, q.vy);
        // A cross product near 0 means the velocity lies on the line through the centre, and a dot
        // product of at least 0 means it points away from it. The products reach 40 × 30, so their
        // rounding needs a wider slack than EPS. The velOffsetX of 99 would break this if "center"
        // took it into account.
        const outward = Math.abs(q.x * q.vy - q.y * q.vx) < EPS * 100 && q.x * q.vx + q.y * q.vy >= 0;
        return outward && speed >= 20 * rho - EPS && speed <= 30 * rho + EPS;
      },
    ],
    [
      '"rectangle" on the border',
      { posShape: "rectangle", posConstrainRect: true, posWidth: 60, posHeight: 20 },
      (q) =>
        (Math.abs(Math.abs(q.x) - 30) < EPS && Math.abs(q.y) <= 10 + EPS) ||
        (Math.abs(Math.abs(q.y) - 10) < EPS && Math.abs(q.x) <= 30 + EPS),
    ],
    [
      '"rectangle" inside',
      { posShape: "rectangle", posConstrainRect: false, posWidth: 60, posHeight: 20 },
      (q) => Math.abs(q.x) <= 30 && Math.abs(q.y) <= 10,
    ],
    [
      '"radial" on the arc, evenly spaced',
      { posShape: "radial", posConstrainRadial: true, posRadius: R, posRadialStart: 1, posRadialEnd: 2 },
      (q) =>
        Math.abs(Math.hypot(q.x, q.y) - R) < EPS &&
        angleOf(q.x, q.y) >= 1 - EPS &&
        angleOf(q.x, q.y) <= 2 + EPS,
    ],
    [
      '"radial" on the arc, at random',
      {
        posShape: "radial",
        posConstrainRadial: true,
        posRandomRadial: true,
        posRadius: R,
        posRadialStart: 1,
        posRadialEnd: 2,
      },
      (q) =>
        Math.abs(Math.hypot(q.x, q.y) - R) < EPS &&
        angleOf(q.x, q.y) >= 1 - EPS &&
        angleOf(q.x, q.y) <= 2 + EPS,
    ],
    [
      '"radial" in the sector',
      { posShape: "radial", posConstrainRadial: false, posRadius: R, posRadialStart: 1, posRadialEnd: 2 },
      (q) => Math.hypot(q.x, q.y) <= R + EPS && angleOf(q.x, q.y) >= 1 - EPS && angleOf(q.x, q.y) <= 2 + EPS,
    ],
    [
      '"line" along posAngle, at random',
      { posShape: "line", posRandomLine: true, posAngle: 0.5, posLength: 80 },
      (q) => Math.abs(q.x * Math.sin(0.5) - q.y * Math.cos(0.5)) < EPS && Math.hypot(q.x, q.y) <= 40 + EPS,
    ],
    [
      '"point" at the offset',
      { posShape: "point", posOffsetX: 7, posOffsetY: -3 },
      (q) => q.x === 7 && q.y === -3,
    ],
    ["any other shape as a point", { posShape: "spiral" }, (q) => q.x === 0 && q.y === 0],
    [
      '"radial" velocities on the arc, all of one magnitude',
      { velShape: "radial", velConstrainRadial: true, velRandomRadial: true, velRadius: 50, velOffsetX: 5 },
      (q) => Math.abs(Math.hypot(q.vx - 5, q.vy) - 50) < EPS * 10,
    ],
    [
      '"radial" velocities inside the sector',
      {
        velShape: "radial",
        velConstrainRadial: false,
        velRadius: 50,
        velRadialStart: 0,
        velRadialEnd: Math.PI / 2,
      },
      (q) => Math.hypot(q.vx, q.vy) <= 50 + EPS && q.vx >= -EPS && q.vy >= -EPS,
    ],
    [
      '"rectangle" velocities on the border',
      { velShape: "rectangle", velConstrainRect: true, velWidth: 10, velHeight: 30, velOffsetY: 100 },
      (q) =>
        (Math.abs(Math.abs(q.vx) - 5) < EPS && Math.abs(q.vy - 100) <= 15 + EPS) ||
        (Math.abs(Math.abs(q.vy - 100) - 15) < EPS && Math.abs(q.vx) <= 5 + EPS),
    ],
    [
      '"line" velocities along velAngle, evenly spaced',
      { velShape: "line", velAngle: Math.PI / 2, velLength: 30 },
      (q) => Math.abs(q.vx) < EPS && Math.abs(q.vy) <= 15 + EPS,
    ],
    [
      '"point" velocities: the offset',
      { velShape: "point", velOffsetX: 3, velOffsetY: 4 },
      (q) => q.vx === 3 && q.vy === 4,
    ],
  ];

  it.each(rows)("%s", (_name, config, inside) => {
    const { list } = generate({ numParts: 300, ...config });
    // Without this count an empty list would pass, since no particle would be outside. Comparing
    // the strays with [] rather than counting them prints the offending records on failure.
    expect(list).toHaveLength(300);
    const outside = list.filter((q) => !inside(q));
    expect(outside).toEqual([]);
  });

  it("fills the sector over its area, not bunched at the centre", () => {
    const { list } = generate({
      numParts: 4000,
      posShape: "radial",
      posConstrainRadial: false,
      posRadius: 1,
      posRadialStart: 0,
      posRadialEnd: TAU,
    });
    // Uniform over the area: a quarter of the points lie within half the radius.
    const near = list.filter((q) => Math.hypot(q.x, q.y) < 0.5).length / list.length;
    // Drawing the radius itself uniformly would put half of the points in here instead of a
    // quarter. With 4000 points the share strays from 0.25 by well under 0.01 as a rule, so random
    // draws do not trip these bounds.
    expect(near).toBeGreaterThan(0.2);
    expect(near).toBeLessThan(0.3);
  });
});

describe("evenly spaced shapes and the ranges", () => {
  it("takes both ends of an arc and of a line", () => {
    const arc = generate({
      numParts: 2,
      posShape: "radial",
      posConstrainRadial: true,
      posRadius: 10,
      posRadialStart: 0,
      posRadialEnd: Math.PI,
    }).list;
    // Rounding hides the tiny sine of π, and adding 0 turns a rounded -0 into 0, which toEqual
    // tells apart.
    expect(arc.map((q) => [Math.round(q.x * 1e4) / 1e4, Math.round(q.y * 1e4) / 1e4 + 0])).toEqual([
      [10, 0],
      [-10, 0],
    ]);
    // Three particles leave two gaps of 100 / 2 = 50, and the line is centred on the emitter,
    // hence -50, 0 and 50.
    const line = generate({ numParts: 3, posShape: "line", posLength: 100 }).list;
    expect(line.map((q) => q.x)).toEqual([-50, 0, 50]);
  });

  it("puts a single evenly spaced particle at the start of its shape", () => {
    // With one particle there are no gaps, and dividing by count - 1 would mean dividing by 0. It
    // must land on the first end instead: the arc's start angle, and -30 / 2 = -15 on the velocity
    // line.
    const one = generate({
      numParts: 1,
      posShape: "radial",
      posConstrainRadial: true,
      posRadius: 10,
      posRadialStart: Math.PI / 2,
      velShape: "line",
      velLength: 30,
    }).list[0]!;
    expect(one.x).toBeCloseTo(0, 5);
    expect(one.y).toBeCloseTo(10, 5);
    expect([one.vx, one.vy]).toEqual([-15, 0]);
  });

  it("reads each range as the lower bound plus the absolute difference", () => {
    const { list } = generate({
      numParts: 300,
      velAngMin: 2,
      velAngMax: -2,
      angStartMin: 1,
      angStartMax: -1,
      minStartTime: 6,
      maxStartTime: 1,
    });
    // With the bounds swapped, spin still starts from velAngMin and goes up: 2 + |-2 - 2| = 6 at
    // most. The start angle likewise runs from 1 to 1 + 2 = 3.
    expect(list.every((q) => q.spin >= 2 && q.spin <= 6)).toBe(true);
    expect(list.every((q) => q.angle >= 1 && q.angle <= 3)).toBe(true);
    // Birth stays between the two times, whichever field holds the larger one.
    expect(list.every((q) => q.birth >= 1 && q.birth <= 6)).toBe(true);
    expect(Math.max(...list.map((q) => q.spin))).toBeGreaterThan(5);
  });

  it("turns the start angle to the first direction of flight with angVelocityConform", () => {
    const { list } = generate({
      numParts: 50,
      velShape: "radial",
      velRandomRadial: true,
      angStartMin: 0.25,
      angStartMax: 0.25,
      angVelocityConform: true,
    });
    // Equal bounds take the randomness out of the start angle, so what is left is 0.25 plus the
    // direction of the velocity.
    for (const q of list) expect(q.angle).toBeCloseTo(0.25 + Math.atan2(q.vy, q.vx), 4);
  });

  it('gives a "point" emitter with "center" velocities no speed, whatever the offset', () => {
    const { list } = generate({
      posShape: "point",
      velShape: "center",
      velOffsetX: 40,
      velOffsetY: -40,
      posOffsetX: 5,
    });
    // "center" scales the speed by the distance from the emitter's centre, which is 0 for a point.
    // The position offset moves the particle to x = 5 without counting as distance.
    expect(list.map((q) => [q.x, q.vx, q.vy])).toEqual(list.map(() => [5, 0, 0]));
  });

  it("makes no particle for numParts 0 or less", () => {
    for (const numParts of [0, -3]) expect(generate({ numParts }).list).toEqual([]);
  });
});

describe("cells, drawing vectors and the timeout", () => {
  it("gives each particle cell 5 or 6 with one draw each, and cell 3 without a draw", () => {
    const w = particleWorld();
    const two = w.make({ numParts: 200, cells: [5, 6] }, true);
    two.startEmitting();
    const cells = new Set(particles(w.records(two)).map((q) => q.cell.join()));
    expect([...cells].sort()).toEqual(["160,0,32,32", "192,0,32,32"]);
    // Four draws for the default shapes and one for the cell make 1000, so the last index is 999.
    // A single cell leaves nothing to choose and saves the draw: 800 draws, ending at 799 below.
    expect(two.nextRandomIndex).toBe(200 * 5 - 1);
    const one = w.make({ numParts: 200, cells: [3] }, true);
    one.startEmitting();
    expect(new Set(particles(w.records(one)).map((q) => q.cell.join()))).toEqual(new Set(["96,0,32,32"]));
    expect(one.nextRandomIndex).toBe(200 * 4 - 1);
  });

  it("shows the texture's first cell for no cells, an empty list or a cell the texture lacks", () => {
    for (const cells of [undefined, [], [99]]) {
      const { list } = generate({ numParts: 5, cells });
      expect(new Set(list.map((q) => q.cell.join()))).toEqual(new Set(["0,0,32,32"]));
    }
  });

  it("records every particle's start and velocity in drawingVectors, the emitter offset in the start only", () => {
    const { p, list } = generate({
      numParts: 20,
      posShape: "rectangle",
      velShape: "center",
      posOffsetX: 100,
      posOffsetY: 50,
    });
    expect(p.drawingVectors).toHaveLength(20);
    for (const [i, q] of list.entries()) {
      const v = p.drawingVectors[i]!;
      // Both hold the start with the offset included; the three decimals allow for rounding in the
      // record.
      for (const k of ["x", "y", "vx", "vy"] as const) expect(q[k]).toBeCloseTo(v[k], 3);
      // Away from the emitter's centre, not from the stage's origin.
      const [dx, dy] = [v.x - 100, v.y - 50];
      expect(Math.abs(dx * v.vy - dy * v.vx)).toBeLessThan(1e-6);
      expect(dx * v.vx + dy * v.vy).toBeGreaterThanOrEqual(0);
    }
  });

  it("keeps the largest birth + lifespan it has ever generated", () => {
    const w = particleWorld();
    const p = w.make({ minStartTime: 4, maxStartTime: 4, minLifespan: 5, maxLifespan: 5 });
    expect(p.timeoutLength).toBe(0);
    p.startEmitting();
    expect(p.timeoutLength).toBe(9);
    // Passing true regenerates at once: the record read below already has the new 1 + 3 = 4, with
    // no further startEmitting.
    p.setConfig({ ...p.getConfig(), minStartTime: 1, maxStartTime: 1, minLifespan: 3, maxLifespan: 3 }, true);
    // The shorter generation does not lower the value, so the timeout still covers particles from
    // the earlier, longer one.
    expect(p.timeoutLength).toBe(9);
    expect(particle(w.records(p), 0).birth + particle(w.records(p), 0).lifespan).toBe(4);
  });

  it("makes the shipped sparks: 15 short-lived particles inside a circle of radius 20, flying outward, cells 5 and 6", () => {
    const w = particleWorld();
    const p = w.make(JSON.parse(readFileSync("public/assets/sparks.json", "utf8")));
    p.startEmitting();
    const list = particles(w.records(p));
    expect(list).toHaveLength(15);
    for (const q of list) {
      const rho = Math.hypot(q.x, q.y) / 20;
      expect(rho).toBeLessThanOrEqual(1 + EPS);
      // The speed limit grows with the distance from the centre: 60 at the rim, 30 halfway out.
      expect(Math.hypot(q.vx, q.vy)).toBeLessThanOrEqual(60 * rho + EPS);
      expect(q.birth).toBe(0);
      expect(q.lifespan).toBeGreaterThanOrEqual(1);
      expect(q.lifespan).toBeLessThanOrEqual(1.5);
      expect(["160,0,32,32", "192,0,32,32"]).toContain(q.cell.join());
    }
    // Every birth is 0, so the longest possible lifespan, 1.5, is also the bound for the timeout.
    expect(p.timeoutLength).toBeLessThanOrEqual(1.5);
  });
});
