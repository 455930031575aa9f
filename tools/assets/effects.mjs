// Grenades and everything that goes bang: grenade1/2/3.png (50 x 50, three looks), explosions.png
// (5 frames of 216 x 216, centred on 106,106), particle-effects.png (910 x 910, 5 x 5 cells of 128
// with transparent margins), deathlazer.png (3 x 2 frames of 656 x 338, converging on 244..444 x
// 90..270) and sparks.json (the particle configuration).
// Needs: @napi-rs/canvas (dev dependency) and pngquant (apt-get install pngquant; lib.mjs's savePng).
// Run: node tools/assets/effects.mjs
import { canvas, mix, PALETTE, rgba, rng, savePng, saveText, softDot } from "./lib.mjs";

const TAU = Math.PI * 2;

// ---------------------------------------------------------------- grenades (50 x 50)

function outlineCircle(g, x, y, r, fill) {
  // The dark disc reaches 1.8 px past the fill and goes down first, so what stays visible of it is
  // a 1.8 px outline. With r = 14 the shape covers 15.8 px from the centre.
  g.beginPath();
  g.arc(x, y, r + 1.8, 0, TAU);
  g.fillStyle = "#05060d";
  g.fill();
  g.beginPath();
  g.arc(x, y, r, 0, TAU);
  g.fillStyle = fill;
  g.fill();
}

/**
 * Paints the glow first and the small bright core over it. The grenade builders that use it call
 * it last, so no body part covers the light.
 */
function led(g, x, y, color) {
  softDot(g, x, y, 9, color, 0.85);
  g.fillStyle = mix(color, "#ffffff", 0.6);
  g.beginPath();
  g.arc(x, y, 2.2, 0, TAU);
  g.fill();
}

/** A faint warm halo behind each grenade, so it reads against the dark buildings. */
function halo(g, x, y, color) {
  softDot(g, x, y, 24, color, 0.4);
}

/**
 * Parts are painted back to front: halo, lever, ring, fuse cap, body, rim, LED. The order matters
 * because the body's outline hides the lower end of the lever, at (cx + 14, cy - 2), and the
 * bottom of the cap.
 */
function fragGrenade() {
  const { c, g } = canvas(50, 50);
  const cx = 24;
  const cy = 27;
  halo(g, cx, cy, "#ffd9a0");
  // lever and pin ring on top
  g.save();
  g.lineCap = "round";
  g.strokeStyle = "#05060d";
  g.lineWidth = 5;
  g.beginPath();
  g.moveTo(cx - 2, cy - 14);
  g.quadraticCurveTo(cx + 12, cy - 18, cx + 14, cy - 2);
  g.stroke();
  // stroke() keeps the current path, so the same curve is drawn again, thinner, over the dark one.
  // Widths 5 and 2.6 leave a 1.2 px dark edge on each side; the ring below does the same with 4
  // and 1.8.
  g.strokeStyle = "#aab4cf";
  g.lineWidth = 2.6;
  g.stroke();
  g.strokeStyle = "#05060d";
  g.lineWidth = 4;
  g.beginPath();
  g.arc(cx - 9, cy - 17, 4.5, 0, TAU);
  g.stroke();
  g.strokeStyle = "#d8dff0";
  g.lineWidth = 1.8;
  g.stroke();
  g.restore();
  // fuse cap
  g.fillStyle = "#05060d";
  g.fillRect(cx - 6, cy - 19, 12, 9);
  g.fillStyle = "#6d7594";
  g.fillRect(cx - 4.5, cy - 17.5, 9, 6);
  // segmented body
  outlineCircle(g, cx, cy, 14, "#3f5b2c");
  // The clip cuts the shading square and the seam lines to the body circle. It has to be lifted
  // before the rim is drawn, since a rim at radius 14.5 would lie mostly outside a clip of radius
  // 14.
  g.save();
  g.beginPath();
  g.arc(cx, cy, 14, 0, TAU);
  g.clip();
  // The inner circle sits up and to the right of the centre, which moves the highlight there and
  // makes the disc read as a ball.
  const shade = g.createRadialGradient(cx + 5, cy - 6, 2, cx, cy, 16);
  shade.addColorStop(0, "#8fb15a");
  shade.addColorStop(0.55, "#4f7033");
  shade.addColorStop(1, "#233517");
  g.fillStyle = shade;
  g.fillRect(cx - 15, cy - 15, 30, 30);
  g.strokeStyle = "rgba(10,18,6,0.75)";
  g.lineWidth = 1.4;
  // Five lines each way, 6 px apart, at offsets -12 to 12. The control point is shifted by 3 px (2
  // px for the upright lines), and a quadratic curve bends half that far in the middle, so the
  // seams bulge by 1.5 px and 1 px.
  for (let k = -2; k <= 2; k++) {
    g.beginPath();
    g.moveTo(cx - 15, cy + k * 6);
    g.quadraticCurveTo(cx, cy + k * 6 + 3, cx + 15, cy + k * 6);
    g.stroke();
    g.beginPath();
    g.moveTo(cx + k * 6, cy - 15);
    g.quadraticCurveTo(cx + k * 6 + 2, cy, cx + k * 6, cy + 15);
    g.stroke();
  }
  g.restore();
  // neon rim from the city and a live LED
  g.beginPath();
  // Canvas y points down, so negative angles lie above the centre: this arc runs from the upper
  // left over the top to the right side.
  g.arc(cx, cy, 14.5, -2.6, -0.3);
  g.strokeStyle = rgba(PALETTE.cyan, 0.8);
  g.lineWidth = 1.4;
  g.stroke();
  led(g, cx - 5, cy + 4, "#ff2a3a");
  return c;
}

/**
 * The body is drawn around a moved origin turned by -0.5 rad, so its parts can use plain offsets
 * of w / 2 and h / 2 from the centre and still tilt together.
 */
function canisterGrenade() {
  const { c, g } = canvas(50, 50);
  halo(g, 25, 25, "#ffd9a0");
  g.save();
  g.translate(25, 25);
  g.rotate(-0.5);
  const w = 20;
  const h = 32;
  g.fillStyle = "#05060d";
  g.beginPath();
  g.roundRect(-w / 2 - 1.8, -h / 2 - 1.8, w + 3.6, h + 3.6, 5);
  g.fill();
  // The gradient runs across the width, dark at both sides and light near the middle, which makes
  // the flat rectangle look like a cylinder. It turns with the rotated body.
  const body = g.createLinearGradient(-w / 2, 0, w / 2, 0);
  body.addColorStop(0, "#2b3148");
  body.addColorStop(0.45, "#7d86a6");
  body.addColorStop(0.6, "#5a6384");
  body.addColorStop(1, "#1d2235");
  g.fillStyle = body;
  g.beginPath();
  g.roundRect(-w / 2, -h / 2, w, h, 4);
  g.fill();
  // hazard band
  g.save();
  g.beginPath();
  g.rect(-w / 2, -5, w, 10);
  g.clip();
  g.fillStyle = PALETTE.amber;
  g.fillRect(-w / 2, -5, w, 10);
  g.fillStyle = "#1a1208";
  // Each stripe is 3 px wide with a 3 px gap and leans 10 px to the right over the band's height
  // of 10. That is why x starts at -w: the stripe at -20 reaches the bottom edge at -10, the
  // band's left corner. Starting at -w / 2 would leave that corner without stripes.
  for (let x = -w; x < w; x += 6) {
    g.beginPath();
    g.moveTo(x, -5);
    g.lineTo(x + 3, -5);
    g.lineTo(x + 13, 5);
    g.lineTo(x + 10, 5);
    g.closePath();
    g.fill();
  }
  g.restore();
  // caps
  g.fillStyle = "#11141f";
  // The restore above removed the band's clip but not the rotation, so the caps, the nub on top
  // and the cyan edge still line up with the body.
  g.fillRect(-w / 2, -h / 2, w, 4);
  g.fillRect(-w / 2, h / 2 - 4, w, 4);
  g.fillStyle = "#aab4cf";
  g.fillRect(-4, -h / 2 - 5, 8, 5);
  g.strokeStyle = rgba(PALETTE.cyan, 0.85);
  g.lineWidth = 1.3;
  g.beginPath();
  g.moveTo(w / 2 + 0.6, -h / 2 + 4);
  g.lineTo(w / 2 + 0.6, h / 2 - 4);
  g.stroke();
  g.restore();
  // The rotation is gone here, so these are plain canvas coordinates. In the tilted frame the
  // point is about (10.5, -6.8), on the body's right edge; a change of angle or width means moving
  // it by hand.
  led(g, 31, 14, PALETTE.amber);
  return c;
}

function plasmaGrenade() {
  const { c, g } = canvas(50, 50);
  const cx = 25;
  const cy = 25;
  softDot(g, cx, cy, 23, PALETTE.magenta, 0.35);
  outlineCircle(g, cx, cy, 15, "#1a1030");
  g.save();
  g.beginPath();
  g.arc(cx, cy, 15, 0, TAU);
  g.clip();
  const shell = g.createRadialGradient(cx + 5, cy - 6, 1, cx, cy, 16);
  shell.addColorStop(0, "#6a5a8f");
  shell.addColorStop(0.5, "#2f2448");
  shell.addColorStop(1, "#120b20");
  g.fillStyle = shell;
  g.fillRect(cx - 16, cy - 16, 32, 32);
  // glowing seams
  g.shadowColor = PALETTE.magenta;
  g.shadowBlur = 6;
  g.strokeStyle = "#ff8fd0";
  g.lineWidth = 2;
  g.beginPath();
  // The two ellipses share the rotation 0.5 but have their radii swapped, so the seams cross at
  // right angles.
  g.ellipse(cx, cy, 15, 5, 0.5, 0, TAU);
  g.stroke();
  g.beginPath();
  g.ellipse(cx, cy, 5, 15, 0.5, 0, TAU);
  g.stroke();
  g.restore();
  softDot(g, cx, cy, 7, "#ffffff", 0.9);
  // Laid over the white dot, the wider magenta one tints the core and spreads beyond it.
  softDot(g, cx, cy, 11, PALETTE.magenta, 0.6);
  // emitter cap
  g.fillStyle = "#05060d";
  g.beginPath();
  g.arc(cx + 10, cy - 10, 5.5, 0, TAU);
  g.fill();
  g.fillStyle = "#8d97b4";
  g.beginPath();
  g.arc(cx + 10, cy - 10, 3.8, 0, TAU);
  g.fill();
  return c;
}

// ---------------------------------------------------------------- explosion (5 x 216)

function drawExplosions() {
  const { c, g } = canvas(216 * 5, 216);
  // The puffs, the smoke and the sparks all draw from this one generator, in that order. Changing
  // a count or the order of the properties shifts the values of everything drawn after it. The
  // sets are made once, before the frames, so the same shapes carry through the whole animation.
  const rand = rng(4501);
  const cx = 106;
  const cy = 106;
  // one set of puffs that grows and cools from frame to frame
  const puffs = Array.from({ length: 14 }, (_, k) => ({
    a: rand() * TAU,
    d: k === 0 ? 0 : rand.range(0.25, 1),
    r: rand.range(0.42, 0.7),
  }));
  const smokePuffs = Array.from({ length: 16 }, () => ({
    a: rand() * TAU,
    d: rand.range(0.35, 1),
    r: rand.range(0.3, 0.5),
  }));
  const sparks = Array.from({ length: 16 }, () => ({
    a: rand() * TAU,
    v: rand.range(0.55, 1.15),
    w: rand.range(1.5, 3),
    l: rand.range(6, 14),
  }));
  // cel-shaded clouds: each layer is the union of the puffs at a given growth, offset and colour
  const cloud = (set, R, rise, layers) => {
    // Layers are painted in list order, so the large dark ones must come first and the small
    // bright ones last. For a puff with d = 1 and r = 0.5, R = 30 and grow = 1.05, the centre lies
    // up to 18.6 px sideways or 16.5 px vertically from the middle and the radius is 15.75. A
    // positive rise moves the cloud up.
    for (const { grow, dx = 0, dy = 0, color, alpha = 1 } of layers) {
      g.fillStyle = rgba(color, alpha);
      g.beginPath();
      for (const p of set) {
        const x = cx + Math.cos(p.a) * p.d * R * 0.62 + dx;
        const y = cy + Math.sin(p.a) * p.d * R * 0.55 + dy - rise;
        const r = p.r * R * grow;
        if (r <= 0.5) continue;
        // Without this moveTo, arc() would join each circle to the previous one with a straight
        // line. All circles go into one path with one fill, so a translucent layer does not get
        // denser where puffs overlap.
        g.moveTo(x + r, y);
        g.arc(x, y, r, 0, TAU);
      }
      g.fill();
    }
  };
  // The frames are called without arguments, so each takes its default R; passing anything, such
  // as an index, would replace it. R grows from 30 to 86 while the smoke's rise goes from 0 to 18.
  const frames = [
    (R = 30) => {
      softDot(g, cx, cy, 70, "#ffcf6a", 0.55);
      rays(g, cx, cy, 9, 86, 4, 1);
      cloud(puffs, R, 0, [
        { grow: 1.05, color: "#ff8a24" },
        { grow: 0.8, color: "#ffd25a" },
        { grow: 0.55, color: "#fff8e2" },
      ]);
      shock(g, cx, cy, 44, 5, 0.8);
    },
    (R = 54) => {
      softDot(g, cx, cy, 96, "#ff9a3a", 0.4);
      rays(g, cx, cy, 7, 100, 3, 0.5);
      // Smoke goes under the fire here and in the next frame, so it shows only where it sticks out
      // between the flames.
      cloud(smokePuffs, R * 0.9, 0, [{ grow: 1, color: "#2a2034", alpha: 0.7 }]);
      cloud(puffs, R, 2, [
        { grow: 1.06, color: "#e2441c" },
        { grow: 0.88, dx: -2, dy: -2, color: "#ff8a24" },
        { grow: 0.62, dx: -3, dy: -4, color: "#ffcf55" },
        { grow: 0.34, dx: -3, dy: -5, color: "#fff6d8" },
      ]);
      shock(g, cx, cy, 82, 4, 0.55);
      flying(g, cx, cy, sparks, 70, "#ffe7a0", 1);
    },
    (R = 68) => {
      softDot(g, cx, cy, 100, "#ff6a2a", 0.3);
      cloud(smokePuffs, R * 1.05, 6, [
        { grow: 1.08, color: "#1a1422" },
        { grow: 1, color: "#352a42" },
        { grow: 0.72, dx: -3, dy: -5, color: "#4f4260" },
      ]);
      cloud(puffs, R, 5, [
        { grow: 0.9, color: "#b8301e" },
        { grow: 0.72, dx: -2, dy: -3, color: "#f0621c" },
        { grow: 0.45, dx: -3, dy: -5, color: "#ffad36" },
        { grow: 0.2, dx: -3, dy: -6, color: "#ffe89a" },
      ]);
      shock(g, cx, cy, 100, 2, 0.25);
      flying(g, cx, cy, sparks, 88, "#ffc060", 0.9);
    },
    (R = 78) => {
      cloud(smokePuffs, R * 1.1, 12, [
        { grow: 1.1, color: "#17121f" },
        { grow: 1.02, color: "#2f2639" },
        { grow: 0.75, dx: -3, dy: -6, color: "#463b56" },
      ]);
      // the last of the fire glows through the smoke from inside
      g.save();
      // source-atop paints only where this frame already has pixels, so the glow tints the smoke
      // and leaves the background transparent. The cloud must therefore be drawn before it, and
      // the sparks after the restore, or they would vanish outside the smoke.
      g.globalCompositeOperation = "source-atop";
      softDot(g, cx + 4, cy + 4, 58, "#ff5a1c", 0.75);
      softDot(g, cx + 2, cy + 2, 26, "#ffb040", 0.7);
      g.restore();
      flying(g, cx, cy, sparks, 98, PALETTE.amberDeep, 0.7);
    },
    (R = 86) => {
      cloud(smokePuffs, R * 1.12, 18, [
        { grow: 0.9, color: "#241d2e", alpha: 0.55 },
        { grow: 0.62, dx: -3, dy: -6, color: "#3d3349", alpha: 0.5 },
      ]);
      g.save();
      // Same mode as in the frame before. The smoke is translucent here and its opacity stays as
      // it is, so the glow comes out correspondingly fainter.
      g.globalCompositeOperation = "source-atop";
      softDot(g, cx + 4, cy, 44, "#c04a1c", 0.45);
      g.restore();
      flying(g, cx, cy, sparks, 104, PALETTE.amberDeep, 0.4);
    },
  ];
  frames.forEach((draw, i) => {
    // The translate comes before the clip, so the rectangle and all drawing use coordinates local
    // to the frame. The clip keeps wide glows and rays out of the neighbouring frames.
    g.save();
    g.translate(i * 216, 0);
    g.beginPath();
    g.rect(0, 0, 216, 216);
    g.clip();
    draw();
    g.restore();
  });
  return c;
}

function rays(g, cx, cy, n, len, w, alpha) {
  g.save();
  g.translate(cx, cy);
  g.rotate(0.2);
  for (let k = 0; k < n; k++) {
    // Every second ray is shortened to 0.7 of the length. With an odd n, as in both calls, the
    // first and last rays are neighbours and both long.
    const l = len * (k % 2 ? 0.7 : 1);
    const grad = g.createLinearGradient(0, 0, l, 0);
    grad.addColorStop(0, rgba("#ffffff", alpha));
    grad.addColorStop(1, rgba("#ffd27a", 0));
    g.fillStyle = grad;
    g.beginPath();
    g.moveTo(0, -w);
    g.lineTo(l, 0);
    g.lineTo(0, w);
    g.fill();
    // The rotation adds up from ray to ray, so each one can be drawn along the x axis with the
    // same kind of gradient.
    g.rotate(TAU / n);
  }
  g.restore();
}

function shock(g, cx, cy, r, w, alpha) {
  // Stroke colour and width are set without a save and stay on the context afterwards; the save
  // and restore around each explosion frame contain them.
  g.beginPath();
  g.arc(cx, cy, r, 0, TAU);
  g.strokeStyle = rgba("#fff0d0", alpha);
  g.lineWidth = w;
  g.stroke();
}

function flying(g, cx, cy, sparks, reach, color, alpha) {
  g.save();
  g.lineCap = "round";
  for (const s of sparks) {
    // The same sparks are passed with a reach of 70, 88, 98 and 104, so each moves outwards along
    // its own angle. With v = 0.55 a spark goes from 38.5 px to 57.2 px.
    const r0 = reach * s.v;
    const x = cx + Math.cos(s.a) * r0;
    const y = cy + Math.sin(s.a) * r0;
    // The limits are for a 216 px frame with a 4 px margin. A spark whose head is outside is left
    // out whole instead of being cut at the edge: v = 1.1 at angle 0 and reach 104 gives x =
    // 220.4, so it is skipped.
    if (x < 4 || y < 4 || x > 212 || y > 212) continue;
    g.strokeStyle = rgba(color, alpha);
    g.lineWidth = s.w;
    g.beginPath();
    g.moveTo(x, y);
    g.lineTo(x - Math.cos(s.a) * s.l, y - Math.sin(s.a) * s.l);
    g.stroke();
  }
  g.restore();
}

// ---------------------------------------------------------------- particle sheet (910 x 910)

function drawParticles() {
  const { c, g } = canvas(910, 910);
  // Cells draw from this generator in the order they are painted, so a change in how many values
  // one cell takes alters every later cell that uses it.
  const rand = rng(4101);
  // The position in this array is the cell number. The cells list in sparks() refers to entries 5
  // and 6, so inserting or moving entries before them changes which picture that configuration
  // shows.
  const cells = [
    // row 0: soft light
    (x, y) => softDot(g, x, y, 56, "#ffffff", 1),
    (x, y) => {
      softDot(g, x, y, 58, "#ffffff", 0.45);
      softDot(g, x, y, 18, "#ffffff", 1);
    },
    (x, y) => ring(g, x, y, 40, 8),
    (x, y) => star(g, x, y, 4, 58, 6),
    (x, y) => star(g, x, y, 6, 50, 4),
    // row 1: sparks (5 and 6: the muzzle-flash sparks of sparks.json)
    (x, y) => flare(g, x, y, 58, 4, rand),
    (x, y) => flare(g, x, y, 54, 9, rand),
    (x, y) => smoke(g, x, y, rand, 0.9),
    (x, y) => smoke(g, x, y, rand, 0.6),
    (x, y) => ember(g, x, y),
    // row 2: energy
    (x, y) => hexCell(g, x, y, 40),
    (x, y) => ring(g, x, y, 52, 3),
    (x, y) => streak(g, x, y, 0),
    (x, y) => streak(g, x, y, Math.PI / 4),
    (x, y) => softDot(g, x, y, 14, "#ffffff", 1, 0.5),
    // row 3: debris and fire
    (x, y) => shard(g, x, y, rand),
    (x, y) => shard(g, x, y, rand),
    (x, y) => flame(g, x, y, rand),
    (x, y) => flame(g, x, y, rand),
    (x, y) => ring(g, x, y, 28, 14),
    // row 4: glints
    (x, y) => star(g, x, y, 8, 56, 2),
    (x, y) => cross(g, x, y),
    (x, y) => bokeh(g, x, y, 6),
    (x, y) => bokeh(g, x, y, 0),
    (x, y) => dust(g, x, y, rand),
  ];
  cells.forEach((draw, i) => {
    // A cell takes 182 px: 27 margin, 128 picture, 27 margin. For i = 6 that is column 1, row 1,
    // with its centre at 27 + 182 + 64 = 273 both ways.
    const x = 27 + 182 * (i % 5) + 64;
    const y = 27 + 182 * Math.floor(i / 5) + 64;
    g.save();
    // everything stays inside the cell's inscribed circle, so a rotated lookup never meets a neighbour
    g.beginPath();
    g.arc(x, y, 60, 0, TAU);
    g.clip();
    draw(x, y);
    g.restore();
  });
  return c;
}

function ring(g, x, y, r, w) {
  g.save();
  g.shadowColor = "#ffffff";
  // The blur grows with the line width, so thin rings get a tight glow and thick ones a wide one.
  // Whatever passes 60 px from the centre is cut by the cell's clip.
  g.shadowBlur = w * 1.5;
  g.strokeStyle = "rgba(255,255,255,0.9)";
  g.lineWidth = w;
  g.beginPath();
  g.arc(x, y, r, 0, TAU);
  g.stroke();
  g.restore();
}

function star(g, x, y, points, r, w) {
  softDot(g, x, y, r * 0.45, "#ffffff", 0.8);
  g.save();
  g.translate(x, y);
  for (let k = 0; k < points; k++) {
    // Each point is a triangle, 2w wide at the centre and fading to nothing at its tip; the turn
    // after it places the next one, so gradient and shape are always built along the x axis.
    const grad = g.createLinearGradient(0, 0, r, 0);
    grad.addColorStop(0, "rgba(255,255,255,1)");
    grad.addColorStop(1, "rgba(255,255,255,0)");
    g.fillStyle = grad;
    g.beginPath();
    g.moveTo(0, -w);
    g.lineTo(r, 0);
    g.lineTo(0, w);
    g.closePath();
    g.fill();
    g.rotate(TAU / points);
  }
  g.restore();
}

/**
 * Here rays is a number, and hides the function of that name. It sets the average spacing of the
 * spikes, while rand varies their length and direction.
 */
function flare(g, x, y, r, rays, rand) {
  softDot(g, x, y, r * 0.7, "#fff3c8", 0.55);
  softDot(g, x, y, r * 0.25, "#ffffff", 1, 0.4);
  g.save();
  g.translate(x, y);
  for (let k = 0; k < rays; k++) {
    const len = r * rand.range(0.55, 1);
    const grad = g.createLinearGradient(0, 0, len, 0);
    grad.addColorStop(0, "rgba(255,255,240,1)");
    grad.addColorStop(1, "rgba(255,230,150,0)");
    g.fillStyle = grad;
    g.beginPath();
    g.moveTo(0, -3.5);
    g.lineTo(len, 0);
    g.lineTo(0, 3.5);
    g.closePath();
    g.fill();
    // The jitter is added to the running rotation, so it shifts all later spikes too. With 4
    // spikes the steps are 90 degrees, give or take about 11.
    g.rotate(TAU / rays + rand.range(-0.2, 0.2));
  }
  g.restore();
}

/**
 * Opacity comes from overlap: 14 faint dots, each at 0.22 times the density, build up where they
 * cover one another. The furthest edge is 26 + 32 = 58 px out, just inside the cell's 60 px clip.
 */
function smoke(g, x, y, rand, density) {
  for (let k = 0; k < 14; k++) {
    const a = rand() * TAU;
    const d = rand.range(0, 26);
    softDot(g, x + Math.cos(a) * d, y + Math.sin(a) * d, rand.range(18, 32), "#d8d8e0", 0.22 * density);
  }
}

function ember(g, x, y) {
  softDot(g, x, y, 40, "#ffb25a", 0.6);
  softDot(g, x, y, 12, "#fff1d0", 1, 0.4);
}

function hexCell(g, x, y, r) {
  g.save();
  g.shadowColor = "#ffffff";
  g.shadowBlur = 10;
  g.strokeStyle = "rgba(255,255,255,0.95)";
  g.lineWidth = 4;
  g.beginPath();
  for (let k = 0; k < 6; k++) {
    const a = (Math.PI / 3) * k;
    if (k === 0) g.moveTo(x + Math.cos(a) * r, y + Math.sin(a) * r);
    else g.lineTo(x + Math.cos(a) * r, y + Math.sin(a) * r);
  }
  g.closePath();
  g.stroke();
  // The fill reuses the outline's path and paints over the inner half of its stroke, with the
  // shadow still set.
  g.fillStyle = "rgba(255,255,255,0.18)";
  g.fill();
  g.restore();
}

function streak(g, x, y, ang) {
  g.save();
  g.translate(x, y);
  g.rotate(ang);
  // The gradient mirrors around the origin, so the streak is brightest in the middle and fades at
  // both ends. cross() relies on this when it lays two of them over each other at right angles.
  const grad = g.createLinearGradient(-56, 0, 56, 0);
  grad.addColorStop(0, "rgba(255,255,255,0)");
  grad.addColorStop(0.5, "rgba(255,255,255,1)");
  grad.addColorStop(1, "rgba(255,255,255,0)");
  g.fillStyle = grad;
  g.beginPath();
  g.ellipse(0, 0, 56, 5, 0, 0, TAU);
  g.fill();
  g.restore();
}

function shard(g, x, y, rand) {
  g.save();
  g.translate(x, y);
  g.rotate(rand() * TAU);
  g.fillStyle = "#cfd5e6";
  g.beginPath();
  // The signs put one corner in each quadrant around the origin, in order, so the outline never
  // crosses itself whatever values are drawn.
  g.moveTo(-rand.range(14, 24), -rand.range(4, 10));
  g.lineTo(rand.range(14, 26), -rand.range(2, 8));
  g.lineTo(rand.range(6, 16), rand.range(8, 14));
  g.lineTo(-rand.range(8, 16), rand.range(4, 10));
  g.closePath();
  g.fill();
  g.fillStyle = "rgba(255,255,255,0.8)";
  g.fillRect(-6, -4, 14, 2);
  g.restore();
}

function flame(g, x, y, rand) {
  for (let k = 0; k < 8; k++) {
    const dy = rand.range(-30, 20);
    // The sideways spread depends on the height: up to 14 px at dy = -30, the top, and about 2.3
    // px at dy = 20. The first three dots are the pale ones, so the orange ones are painted over
    // them.
    const dx = rand.range(-14, 14) * (1 - (dy + 30) / 60);
    softDot(g, x + dx, y + dy, rand.range(14, 24), k < 3 ? "#fff1c0" : "#ff9a3c", 0.45);
  }
}

function cross(g, x, y) {
  softDot(g, x, y, 20, "#ffffff", 0.8);
  for (const ang of [0, Math.PI / 2]) streak(g, x, y, ang);
}

function bokeh(g, x, y, sides) {
  g.save();
  g.fillStyle = "rgba(255,255,255,0.35)";
  g.strokeStyle = "rgba(255,255,255,0.9)";
  g.lineWidth = 3;
  g.beginPath();
  // Zero sides means a circle; any other count gives a polygon with its corners 44 px from the
  // centre.
  if (sides) {
    for (let k = 0; k < sides; k++) {
      const a = (TAU / sides) * k;
      if (k === 0) g.moveTo(x + Math.cos(a) * 44, y + Math.sin(a) * 44);
      else g.lineTo(x + Math.cos(a) * 44, y + Math.sin(a) * 44);
    }
    g.closePath();
  } else {
    g.arc(x, y, 44, 0, TAU);
  }
  g.fill();
  g.stroke();
  g.restore();
}

function dust(g, x, y, rand) {
  for (let k = 0; k < 22; k++) {
    const a = rand() * TAU;
    const d = rand.range(0, 48);
    softDot(
      g,
      x + Math.cos(a) * d,
      y + Math.sin(a) * d,
      rand.range(2, 5),
      "#ffffff",
      rand.range(0.5, 1),
      0.5,
    );
  }
}

// ---------------------------------------------------------------- death laser (3 x 2 of 656 x 338)

function drawLaser() {
  const FW = 656;
  const FH = 338;
  const { c, g } = canvas(FW * 3, FH * 2);
  const rand = rng(10001);
  const tx = 344; // centre of the character's frame inside the laser frame
  const ty = 180;
  // Start points of the beams, local to the frame: both upper corners and a point on the top edge
  // 40 px left of the target, so the third beam comes in slightly slanted.
  const sources = [
    [0, 0],
    [FW, 0],
    [tx - 40, 0],
  ];
  // One entry per frame, left to right and then down. A zero switches that part off. The reticle
  // closes in as ring falls: 90, 60 and 30 give radii of 94, 76 and 58.
  const stages = [
    { width: 1.5, glow: 0.3, core: 0, ring: 90, flash: 0, smoke: 0 },
    { width: 5, glow: 0.6, core: 22, ring: 60, flash: 0, smoke: 0 },
    { width: 14, glow: 0.9, core: 48, ring: 30, flash: 0.35, smoke: 0 },
    { width: 22, glow: 1, core: 92, ring: 0, flash: 1, smoke: 0.2 },
    { width: 7, glow: 0.5, core: 60, ring: 0, flash: 0.4, smoke: 0.6 },
    { width: 0, glow: 0, core: 0, ring: 0, flash: 0, smoke: 1 },
  ];
  stages.forEach((s, i) => {
    g.save();
    g.translate((i % 3) * FW, Math.floor(i / 3) * FH);
    g.beginPath();
    g.rect(0, 0, FW, FH);
    g.clip();
    // targeting reticle that locks onto the character
    if (s.ring > 0) {
      g.save();
      g.strokeStyle = rgba("#ff2a55", 0.9);
      g.shadowColor = "#ff2a55";
      g.shadowBlur = 8;
      g.lineWidth = 2;
      g.beginPath();
      g.arc(tx, ty, 40 + s.ring * 0.6, 0, TAU);
      g.stroke();
      // Four ticks on the diagonals cross the circle, from 10 px inside it to 12 px outside, and
      // shrink inwards with it.
      for (let k = 0; k < 4; k++) {
        const a = (TAU / 4) * k + Math.PI / 4;
        const r0 = 30 + s.ring * 0.6;
        g.beginPath();
        g.moveTo(tx + Math.cos(a) * r0, ty + Math.sin(a) * r0);
        g.lineTo(tx + Math.cos(a) * (r0 + 22), ty + Math.sin(a) * (r0 + 22));
        g.stroke();
      }
      g.restore();
    }
    // beams from the two drones above the corners and one from straight above
    for (const [sx, sy] of sources) {
      // The width is the same for all sources, so this leaves out every beam of the frame. It is
      // needed because beam() draws its white core at least 1 px wide, even for a width of 0.
      if (s.width <= 0) break;
      beam(g, sx, sy, tx, ty, s.width, s.glow);
    }
    if (s.core > 0) {
      // Largest and faintest first, white centre last. A core of 92 gives radii of 165.6, 92 and
      // 46.
      softDot(g, tx, ty, s.core * 1.8, "#ff2a7a", 0.55 * s.glow);
      softDot(g, tx, ty, s.core, "#ffd6ec", 0.9);
      softDot(g, tx, ty, s.core * 0.5, "#ffffff", 1);
    }
    if (s.flash > 0) {
      softDot(g, tx, ty, 150, "#ff80c0", 0.35 * s.flash);
      g.save();
      g.strokeStyle = rgba("#ffe0f0", 0.8 * s.flash);
      g.lineWidth = 5;
      g.beginPath();
      // The ring on the ground widens as the flash fades: 120 x 18 at flash 1, 192 x 24 at 0.4.
      g.ellipse(tx, ty + 80, 120 + (1 - s.flash) * 120, 18 + (1 - s.flash) * 10, 0, 0, TAU);
      g.stroke();
      g.restore();
    }
    if (s.smoke > 0) {
      // what is left: a scorch on the roof, drifting smoke and dying embers
      const sr = rng(777);
      // This generator is started again with the same seed in every smoky frame, so the same puffs
      // return and s.smoke only changes their height and opacity. A puff that draws 100 rises 20,
      // 60 and then 100 px.
      for (let k = 0; k < 16; k++) {
        const x = tx + sr.range(-60, 60);
        const y = ty + 60 - sr.range(0, 130) * s.smoke;
        softDot(g, x, y, sr.range(20, 40), "#5a4a66", 0.22 * s.smoke);
      }
      softDot(g, tx, ty + 88, 70, "#ff4a2a", 0.35 * s.smoke);
      g.fillStyle = rgba("#120a10", 0.7 * s.smoke);
      g.beginPath();
      g.ellipse(tx, ty + 90, 64, 5, 0, 0, TAU);
      g.fill();
      // The embers use the generator shared by all frames, so unlike the smoke they land in new
      // places each time.
      for (let k = 0; k < 22; k++) {
        const x = tx + rand.range(-70, 70);
        const y = ty + 90 - rand.range(0, 120);
        softDot(
          g,
          x,
          y,
          rand.range(2, 4),
          rand.chance(0.5) ? PALETTE.amber : "#ff5a3a",
          rand.range(0.5, 1),
          0.4,
        );
      }
    }
    g.restore();
  });
  return c;
}

function beam(g, sx, sy, tx, ty, width, glow) {
  // Turns the axes so that x runs from the source to the target, and the layers need only a length
  // and a width. From (0, 0) to (344, 180) the length is about 388 and the angle about 0.48 rad.
  const ang = Math.atan2(ty - sy, tx - sx);
  const len = Math.hypot(tx - sx, ty - sy);
  g.save();
  g.translate(sx, sy);
  g.rotate(ang);
  const layer = (w, color, a) => {
    // the beam fades in from its source, so it never starts on a hard frame edge
    const grad = g.createLinearGradient(0, 0, len, 0);
    grad.addColorStop(0, rgba(color, 0));
    grad.addColorStop(0.3, rgba(color, a * 0.06));
    grad.addColorStop(0.6, rgba(color, a * 0.6));
    grad.addColorStop(1, rgba(color, a));
    g.fillStyle = grad;
    g.beginPath();
    // The shape is 1.2 w wide at the source and narrows to w at the target.
    g.moveTo(0, -w * 0.6);
    g.lineTo(len, -w / 2);
    g.lineTo(len, w / 2);
    g.lineTo(0, w * 0.6);
    g.closePath();
    g.fill();
  };
  for (const [blur, w, color, a] of [
    [6, width * 3.5, "#ff2a7a", 0.45 * glow],
    [2, width * 1.6, "#ff5aa0", 0.85],
  ]) {
    g.save();
    // The filter is set inside its own save, so the blur ends before the white core is drawn. A
    // width of 22 gives layers of 77 and 35.2 px under a sharp core of 9.9 px.
    g.filter = `blur(${blur}px)`;
    layer(w, color, a);
    g.restore();
  }
  // Without the minimum, the first stage's width of 1.5 would give a core of only 0.675 px.
  layer(Math.max(1, width * 0.45), "#ffffff", 1);
  g.restore();
}

// ---------------------------------------------------------------- particle configuration

function sparks() {
  // the 50 keys in their default order, then the three the effect adds
  const cfg = {
    additive: false,
    alpha: 0.7,
    alphaGradient: [1, 1, 1, 0],
    alphaStops: [0.3, 0.7],
    angStartMin: 0,
    angStartMax: 0,
    angVelocityConform: false,
    numParts: 15,
    colEnv0: [1, 1, 0.75],
    colEnv1: [1, 1, 0],
    colEnv2: [1, 1, 0],
    colEnv3: [1, 1, 0],
    colEnvKeyframes: [0.5, 0.6],
    endSize: 40,
    gravityX: 0,
    gravityY: 0,
    loop: true,
    maxLifespan: 1.5,
    maxStartTime: 0,
    maxVel: 60,
    minLifespan: 1,
    minStartTime: 0,
    minVel: 1,
    posAngle: 0,
    posConstrainRadial: false,
    posConstrainRect: true,
    posHeight: 100,
    posLength: 100,
    posOffsetX: 0,
    posOffsetY: 0,
    posRadialStart: 0,
    posRadialEnd: 6.283185307179586,
    posRadius: 20,
    posShape: "radial",
    posWidth: 100,
    startSize: 25,
    velAngle: 0,
    velAngMin: -2,
    velAngMax: 2,
    velConstrainRadial: false,
    velConstrainRect: false,
    velHeight: 100,
    velLength: 30,
    velOffsetX: 0,
    velOffsetY: 0,
    velRadialStart: 0,
    velRadialEnd: 6.283185307179586,
    velRadius: 100,
    velShape: "center",
    velWidth: 100,
    cells: [5, 6],
    posRandomRadial: true,
    textureID: "muzzleflash",
  };
  // JSON.stringify writes the keys in the order of the literal, so moving a line there moves it in
  // the output as well.
  return `${JSON.stringify(cfg, null, 2)}\n`;
}

// Each builder makes its own canvas and, where it needs random values, its own generator, so
// changing one picture leaves the others as they are.
savePng(fragGrenade(), "grenade1.png");
savePng(canisterGrenade(), "grenade2.png");
savePng(plasmaGrenade(), "grenade3.png");
savePng(drawExplosions(), "explosions.png");
savePng(drawParticles(), "particle-effects.png");
savePng(drawLaser(), "deathlazer.png");
saveText("sparks.json", sparks());
