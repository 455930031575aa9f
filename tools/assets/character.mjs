// The hero and the shield: character-spritesheet.png (6 x 4 frames of 200 x 180: idle, crouch,
// deflect, crouch-deflect, all facing right), shield.png (60 x 90) and dink-sheet.png (3 frames of
// 60 x 111, the impact on each frame's left side).
// The figure is posed from a small skeleton per frame and drawn with outlined, cel-shaded shapes.
// Needs: @napi-rs/canvas (dev dependency) and pngquant (apt-get install pngquant; lib.mjs's savePng).
// Run: node tools/assets/character.mjs
import { canvas, mix, PALETTE, rgba, rng, savePng, softDot } from "./lib.mjs";

/**
 * Size of one cell. The poses below use fixed pixel positions inside it, such as ankles at y 168,
 * so a new size means new coordinates there too.
 */
const FW = 200;
const FH = 180;

/**
 * Colours of the figure. Most parts have a base and a shade tone for the two-step shading. glow is
 * the rim light of the near limbs and rimBack that of the far ones, which keeps the two sides
 * apart.
 */
const C = {
  ink: "#070812",
  jacket: "#e27a2b",
  jacketShade: "#9c4219",
  jacketLight: "#ffb866",
  pants: "#2b3047",
  pantsShade: "#1a1d2e",
  boot: "#1b1e2c",
  sole: "#c9d2ea",
  helmet: "#e4eaf7",
  helmetShade: "#8d97b4",
  visor: "#0b1226",
  metal: "#3a4260",
  metalShade: "#222840",
  scarf: PALETTE.magenta,
  scarfShade: "#a01560",
  glow: PALETTE.cyan,
  rimBack: "#ff6fc0",
};

// ---------------------------------------------------------------- shape helpers

function capsule(g, a, b, ra, rb) {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  // Falls back to 1 when both ends coincide, which keeps the division below from giving NaN.
  const len = Math.hypot(dx, dy) || 1;
  const ang = Math.atan2(dy, dx);
  // Angle by which the straight sides tilt when the radii differ, so that they touch both circles
  // as tangents. Radii 10 and 8 at a distance of 20 give asin(0.1), about 0.1 rad. The clamp
  // covers ends so close that one circle contains the other, where asin would return NaN.
  const side = Math.asin(Math.max(-1, Math.min(1, (ra - rb) / len)));
  g.beginPath();
  // Goes round the far side of the first circle, a half turn plus twice the tilt. The second arc
  // takes the remaining half turn less twice the tilt, and the canvas joins the arcs with the
  // straight sides.
  g.arc(a[0], a[1], ra, ang + Math.PI / 2 - side, ang + (3 * Math.PI) / 2 + side);
  g.arc(b[0], b[1], rb, ang - Math.PI / 2 + side, ang + Math.PI / 2 - side);
  g.closePath();
}

/** An outlined, cel-shaded limb segment: shade colour, lit core offset up-front, rim lines. */
function limb(g, a, b, ra, rb, base, shade, rim = C.glow) {
  g.save();
  // The outline is a copy 1.6 larger laid underneath, not a stroke, so it keeps an even width
  // along the taper.
  capsule(g, a, b, ra + 1.6, rb + 1.6);
  g.fillStyle = C.ink;
  g.fill();
  capsule(g, a, b, ra, rb);
  g.fillStyle = shade;
  g.fill();
  // Keeps the shifted core and the rim line inside the limb. Only restore can lift a clip, so the
  // save at the top and the restore at the end belong together.
  g.clip();
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = Math.hypot(dx, dy) || 1;
  // light comes from the upper right (the gauntlet and the lit sky): shift the lit core that way
  let nx = -dy / len;
  let ny = dx / len;
  // Picks the one of the two normals that points up and to the right, where y grows downwards. A
  // limb going straight down starts with (-1, 0), scores -0.8 and is flipped to (1, 0), so its
  // right side is lit.
  if (nx * 0.8 - ny * 0.6 < 0) {
    nx = -nx;
    ny = -ny;
  }
  // The core is narrower and moved towards the light, leaving a band of shade on the other side.
  // At the hip end of a thigh (radii 10 and 8) the shift is 3.6 and the core radius 8, so about
  // 5.6 pixels of shade remain.
  const off = Math.min(ra, rb) * 0.45;
  capsule(g, [a[0] + nx * off, a[1] + ny * off], [b[0] + nx * off, b[1] + ny * off], ra * 0.8, rb * 0.8);
  g.fillStyle = base;
  g.fill();
  g.strokeStyle = rgba(rim, 0.85);
  g.lineWidth = 1.3;
  g.beginPath();
  // Runs 0.8 inside the edge, so the line of width 1.3 is not cut in half by the clip.
  g.moveTo(a[0] + nx * (ra - 0.8), a[1] + ny * (ra - 0.8));
  g.lineTo(b[0] + nx * (rb - 0.8), b[1] + ny * (rb - 0.8));
  g.stroke();
  g.restore();
}

/**
 * A disc with the same 1.6 ink margin as limb, so that hands and forearms share one outline width.
 */
function joint(g, p, r, base) {
  g.fillStyle = C.ink;
  g.beginPath();
  g.arc(p[0], p[1], r + 1.6, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = base;
  g.beginPath();
  g.arc(p[0], p[1], r, 0, Math.PI * 2);
  g.fill();
}

/**
 * Only lays the path; the caller strokes, fills or clips it. Needs at least one point.
 */
function poly(g, pts) {
  g.beginPath();
  g.moveTo(pts[0][0], pts[0][1]);
  for (const p of pts.slice(1)) g.lineTo(p[0], p[1]);
  g.closePath();
}

function smoothPoly(g, pts) {
  // closed curve through the midpoints, with the points as controls: soft, cartoon corners
  const n = pts.length;
  const mid = (i) => [(pts[i % n][0] + pts[(i + 1) % n][0]) / 2, (pts[i % n][1] + pts[(i + 1) % n][1]) / 2];
  g.beginPath();
  const m0 = mid(0);
  g.moveTo(m0[0], m0[1]);
  // Runs to n inclusive: the last step uses point 0 as control and ends at the first midpoint
  // again, which closes the curve without a corner. The curve passes through midpoints and not
  // through the points, so a shape comes out smaller than its list suggests.
  for (let i = 1; i <= n; i++) {
    const p = pts[i % n];
    const m = mid(i);
    g.quadraticCurveTo(p[0], p[1], m[0], m[1]);
  }
  g.closePath();
}

/**
 * Like lerp, returns a new pair, so the points of a pose can be used by several parts without one
 * moving them for another.
 */
const add = (p, dx, dy) => [p[0] + dx, p[1] + dy];
const lerp = (a, b, t) => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];

// ---------------------------------------------------------------- body parts

function boot(g, ankle, toeDir, kneel = false) {
  // toeDir 1: foot points right (front); the sole sits on the ankle's y + 8
  const [x, y] = ankle;
  // Multiplies each x offset, so -1 mirrors the boot.
  const f = toeDir;
  const pts = kneel
    ? [
        [x - 4 * f, y - 5],
        [x + 6 * f, y - 4],
        [x + 9 * f, y + 5],
        [x - 8 * f, y + 6],
      ]
    : [
        [x - 6 * f, y - 6],
        [x + 4 * f, y - 6],
        [x + 10 * f, y + 1],
        [x + 17 * f, y + 3],
        [x + 17 * f, y + 8],
        [x - 8 * f, y + 8],
      ];
  g.save();
  g.lineJoin = "round";
  // The stroke comes before the fill, which covers its inner half: a width of 3.2 leaves 1.6
  // outside, the same outline as on the limbs.
  poly(g, pts);
  g.lineWidth = 3.2;
  g.strokeStyle = C.ink;
  g.stroke();
  g.fillStyle = C.boot;
  g.fill();
  if (!kneel) {
    g.fillStyle = C.sole;
    // Takes the smaller end as the left edge, because fillRect needs one whichever way the foot
    // points. The width of 25 is the 8 behind the ankle plus the 17 in front.
    g.fillRect(Math.min(x - 8 * f, x + 17 * f), y + 5.5, 25, 2.5);
    g.fillStyle = rgba(C.glow, 0.9);
    g.fillRect(x - 3, y - 3, 8, 1.5);
  }
  g.restore();
}

/**
 * near selects the lit colours and the cyan rim; the far leg is darker with a pink rim. Thigh,
 * shin, pad and boot are painted in this order so that each covers the joint before it.
 */
function leg(g, hip, knee, ankle, near, toeDir = 1, kneel = false) {
  const base = near ? C.pants : C.pantsShade;
  const shade = near ? C.pantsShade : "#121420";
  limb(g, hip, knee, 10, 8, base, shade, near ? C.glow : C.rimBack);
  limb(g, knee, ankle, 7.5, 6, base, shade, near ? C.glow : C.rimBack);
  // knee pad
  g.save();
  g.translate(knee[0] + 1.5, knee[1]);
  // The pad follows the line from hip to ankle, a middle course between the directions of thigh
  // and shin.
  g.rotate(Math.atan2(ankle[1] - hip[1], ankle[0] - hip[0]));
  g.beginPath();
  g.ellipse(0, 0, 6.5, 5, 0, 0, Math.PI * 2);
  g.fillStyle = C.ink;
  g.fill();
  g.beginPath();
  g.ellipse(0, 0, 5, 3.6, 0, 0, Math.PI * 2);
  g.fillStyle = near ? "#59648c" : C.metalShade;
  g.fill();
  g.restore();
  boot(g, ankle, toeDir, kneel);
}

function torso(g, p) {
  const { neck, shoulderB, shoulderF, waistB, waistF, hip } = p;
  // jacket body
  const shape = [
    add(shoulderB, -2, -1),
    add(neck, 0, -3),
    add(shoulderF, 3, -1),
    add(lerp(shoulderF, waistF, 0.5), 4, 0),
    add(waistF, 2, 4),
    add(hip, 0, 8),
    add(waistB, -2, 4),
    add(lerp(shoulderB, waistB, 0.5), -3, 0),
  ];
  g.save();
  // The outline is stroked before the clip is set; afterwards its outer half would be cut away.
  // Everything up to the restore, belt and rim light included, stays within the jacket.
  smoothPoly(g, shape);
  g.lineWidth = 3.4;
  g.strokeStyle = C.ink;
  g.stroke();
  g.fillStyle = C.jacketShade;
  g.fill();
  g.clip();
  // lit front two thirds
  const litShape = shape.map((q, i) =>
    i === 0 || i === 7 || i === 6 ? lerp(q, lerp(neck, hip, 0.5), 0.45) : q,
  );
  // Points 0, 6 and 7 of shape are the back shoulder, back waist and the middle of the back. They
  // are pulled 45% towards the torso's centre, which leaves the shade colour showing behind.
  // Changing the order of shape means changing these indices.
  smoothPoly(g, litShape);
  g.fillStyle = C.jacket;
  g.fill();
  // highlight along the chest
  g.strokeStyle = C.jacketLight;
  g.lineWidth = 2.5;
  g.beginPath();
  const c0 = add(shoulderF, 1, 2);
  const c1 = add(lerp(shoulderF, waistF, 0.5), 2, 0);
  g.moveTo(c0[0], c0[1]);
  g.quadraticCurveTo(c1[0] + 2, c1[1], waistF[0], waistF[1]);
  g.stroke();
  // reflective chevron band across the chest (courier livery)
  const a = lerp(shoulderB, waistB, 0.42);
  const b = lerp(shoulderF, waistF, 0.42);
  g.strokeStyle = "#f4f7ff";
  g.lineWidth = 3;
  g.beginPath();
  g.moveTo(a[0] - 4, a[1] - 2);
  g.lineTo((a[0] + b[0]) / 2, (a[1] + b[1]) / 2 + 3);
  g.lineTo(b[0] + 4, b[1] - 2);
  g.stroke();
  g.strokeStyle = rgba(C.glow, 0.9);
  g.lineWidth = 1;
  // No new path was begun, so this lays a thin glowing line along the middle of the white band.
  g.stroke();
  // belt
  g.fillStyle = "#1c1f2e";
  const w0 = add(waistB, -4, 1);
  const w1 = add(waistF, 4, 1);
  // The belt is wider than the waist on both sides, and the clip trims it to the jacket's curve.
  poly(g, [w0, w1, add(w1, 0, 6), add(w0, 0, 6)]);
  g.fill();
  g.fillStyle = PALETTE.amber;
  g.fillRect((w0[0] + w1[0]) / 2 + 3, (w0[1] + w1[1]) / 2 + 1, 5, 4);
  // magenta rim light on the back edge
  g.strokeStyle = rgba(C.rimBack, 0.8);
  g.lineWidth = 2;
  g.beginPath();
  const r0 = add(shoulderB, -1, 2);
  const r1 = add(waistB, -1, 0);
  g.moveTo(r0[0], r0[1]);
  g.lineTo(r1[0], r1[1]);
  g.stroke();
  g.restore();
}

/**
 * Placed from the back shoulder and waist, so it leans and breathes with the torso. pulse
 * brightens the power strip: drawFigure passes the gauntlet's glow, so both light up together.
 */
function backpack(g, p, pulse) {
  const { shoulderB, waistB } = p;
  const top = add(shoulderB, -9, 1);
  const bot = add(lerp(shoulderB, waistB, 0.8), -9, 0);
  g.save();
  capsule(g, top, bot, 8, 7);
  g.fillStyle = C.ink;
  g.lineWidth = 3;
  g.strokeStyle = C.ink;
  g.stroke();
  g.fillStyle = C.metal;
  g.fill();
  g.clip();
  capsule(g, add(top, 3, 0), add(bot, 3, 0), 6, 5);
  g.fillStyle = "#4c5679";
  g.fill();
  g.restore();
  // power cell strip
  const m0 = lerp(top, bot, 0.15);
  const m1 = lerp(top, bot, 0.85);
  g.save();
  g.shadowColor = C.glow;
  // At a pulse of 0.3 the blur is 7.2 and the strip is mixed 39% towards white.
  g.shadowBlur = 6 + pulse * 4;
  g.strokeStyle = mix(C.glow, "#ffffff", 0.3 + pulse * 0.3);
  g.lineWidth = 2.2;
  g.lineCap = "round";
  g.beginPath();
  g.moveTo(m0[0] - 3, m0[1]);
  g.lineTo(m1[0] - 3, m1[1]);
  g.stroke();
  g.restore();
}

function head(g, c, tilt) {
  const [x, y] = c;
  g.save();
  g.translate(x, y);
  g.rotate(tilt);
  // From here on, positions are relative to the head's centre with the face towards positive x,
  // and sizes grow by 1.12: the shell radius of 13 becomes about 14.6 pixels.
  g.scale(1.12, 1.12);
  // helmet shell
  g.beginPath();
  g.arc(0, 0, 14.5, 0, Math.PI * 2);
  g.fillStyle = C.ink;
  g.fill();
  g.beginPath();
  g.arc(0, 0, 13, 0, Math.PI * 2);
  g.fillStyle = C.helmetShade;
  g.fill();
  g.save();
  g.clip();
  g.beginPath();
  // The light disc is moved up and forward inside the clipped shell, so a crescent of shade
  // remains at the lower back.
  g.arc(3, -3, 12, 0, Math.PI * 2);
  g.fillStyle = C.helmet;
  g.fill();
  // crest stripe
  g.fillStyle = PALETTE.magenta;
  g.beginPath();
  g.ellipse(-3, -10, 10, 3, -0.25, 0, Math.PI * 2);
  g.fill();
  // Ends the clip to the shell before the visor is drawn, because the visor reaches x 15 and so
  // juts out past the radius of 13.
  g.restore();
  // visor, wrapping the front
  g.beginPath();
  g.moveTo(-1, -5);
  g.quadraticCurveTo(10, -8, 15, -3);
  g.lineTo(15, 5);
  g.quadraticCurveTo(8, 8, 0, 4);
  g.closePath();
  g.fillStyle = C.ink;
  g.fill();
  g.beginPath();
  g.moveTo(1, -3.5);
  g.quadraticCurveTo(10, -6, 13.5, -2);
  g.lineTo(13.5, 3.5);
  g.quadraticCurveTo(7, 6, 1.5, 2.5);
  g.closePath();
  g.fillStyle = C.visor;
  g.fill();
  g.save();
  g.shadowColor = C.glow;
  g.shadowBlur = 8;
  g.strokeStyle = C.glow;
  g.lineWidth = 2;
  g.beginPath();
  g.moveTo(3, 0);
  g.quadraticCurveTo(9, -1.5, 13, -0.5);
  g.stroke();
  g.restore();
  g.fillStyle = "rgba(255,255,255,0.8)";
  g.fillRect(9, -4, 3, 1.4);
  // ear module
  g.beginPath();
  g.arc(-4, 3, 4.2, 0, Math.PI * 2);
  g.fillStyle = C.ink;
  g.fill();
  g.beginPath();
  g.arc(-4, 3, 3, 0, Math.PI * 2);
  g.fillStyle = C.metal;
  g.fill();
  softDot(g, -4, 3, 2.6, PALETTE.amber, 0.9);
  // chin guard
  g.beginPath();
  g.moveTo(-2, 9);
  g.quadraticCurveTo(6, 15, 12, 8);
  g.lineTo(10, 6);
  g.quadraticCurveTo(5, 10, 0, 7);
  g.closePath();
  g.fillStyle = C.ink;
  g.fill();
  g.restore();
}

/**
 * phase counts whole waves from 0 to 1, so frames at i / 6 loop without a jump. lift raises the
 * tips, and streamLen scales the length of both tails.
 */
function scarf(g, neck, phase, lift, streamLen = 1) {
  // two tails streaming back (left) in the wind of the moving train
  const tails = [
    { len: 48 * streamLen, amp: 5, w: 8, dy: -1, off: 0 },
    { len: 38 * streamLen, amp: 6, w: 7, dy: 4, off: 1.7 },
  ];
  for (const t of tails) {
    const top = [];
    const bot = [];
    const n = 10;
    for (let i = 0; i <= n; i++) {
      const s = i / n;
      const x = neck[0] - 4 - s * t.len;
      // The swing grows with s, so the root stays fixed at the neck and the tip moves the full
      // amplitude.
      const wave = Math.sin(phase * Math.PI * 2 + s * 5 + t.off) * t.amp * s;
      // The tip hangs 4 pixels lower by itself and rises 10 for a lift of 1; the crouch's lift of
      // 0.3 leaves it 1 pixel low.
      const y = neck[1] + t.dy + wave - lift * s * 10 + s * 4;
      // Tapers to 45% of the width, so the wider tail goes from 8 to 3.6.
      const w = t.w * (1 - s * 0.55);
      top.push([x, y - w / 2]);
      bot.push([x, y + w / 2]);
    }
    // The lower edge is reversed so that the outline runs out along the top and back along the
    // bottom; in the original order the polygon would cross itself.
    const pts = [...top, ...bot.reverse()];
    g.save();
    g.lineJoin = "round";
    poly(g, pts);
    g.lineWidth = 3;
    g.strokeStyle = C.ink;
    g.stroke();
    g.fillStyle = C.scarfShade;
    g.fill();
    g.clip();
    g.beginPath();
    g.moveTo(top[0][0], top[0][1]);
    // Follows the upper edge 1.8 lower, then closes above the tail. The clip cuts off the excess,
    // which leaves a bright band on top of the shade.
    for (const p of top) g.lineTo(p[0], p[1] + 1.8);
    g.lineTo(top[top.length - 1][0], top[top.length - 1][1] - 4);
    g.lineTo(top[0][0], top[0][1] - 4);
    g.closePath();
    g.fillStyle = C.scarf;
    g.fill();
    g.restore();
  }
}

/**
 * Drawn after torso and head, it covers the place where the tails, painted first of all, begin at
 * the neck.
 */
function scarfKnot(g, neck) {
  g.save();
  g.beginPath();
  g.ellipse(neck[0] + 1, neck[1] + 1, 9, 5.5, 0.1, 0, Math.PI * 2);
  g.lineWidth = 3;
  g.strokeStyle = C.ink;
  g.stroke();
  g.fillStyle = C.scarf;
  g.fill();
  g.fillStyle = "rgba(255,200,235,0.7)";
  g.beginPath();
  g.ellipse(neck[0] + 3, neck[1] - 1, 5, 1.8, 0.1, 0, Math.PI * 2);
  g.fill();
  g.restore();
}

/**
 * The far arm is plain, ignores glow and returns early. The near arm carries the gauntlet, where
 * glow runs from 0 to 1 and drives ring and hand light.
 */
function arm(g, shoulder, elbow, hand, near, glow) {
  if (!near) {
    limb(g, shoulder, elbow, 7, 6, C.jacketShade, "#6e2c12", C.rimBack);
    limb(g, elbow, hand, 6, 5, C.jacketShade, "#6e2c12", C.rimBack);
    joint(g, hand, 4.6, "#24283a");
    return;
  }
  limb(g, shoulder, elbow, 8, 7, C.jacket, C.jacketShade);
  // gauntlet: armoured forearm with an emitter ring at the wrist
  limb(g, elbow, hand, 7.5, 6.5, C.metal, C.metalShade);
  const wrist = lerp(elbow, hand, 0.72);
  g.save();
  g.shadowColor = C.glow;
  g.shadowBlur = 6 + glow * 10;
  g.strokeStyle = mix(C.glow, "#ffffff", 0.25 + glow * 0.5);
  g.lineWidth = 2.4;
  const ang = Math.atan2(hand[1] - elbow[1], hand[0] - elbow[0]);
  g.beginPath();
  // The short radius lies along the forearm and the long one across it, so the ellipse reads as a
  // ring round the wrist.
  g.ellipse(wrist[0], wrist[1], 2.4, 7, ang, 0, Math.PI * 2);
  g.stroke();
  g.restore();
  // fist
  joint(g, hand, 6, C.metal);
  g.fillStyle = "#59648c";
  g.beginPath();
  g.arc(hand[0] + 1.5, hand[1] - 1.5, 3.4, 0, Math.PI * 2);
  g.fill();
  // A wide coloured halo with a small white core on top. At the idle glow of 0.3 the halo's size
  // is 13.2 and its strength 0.485; at 1 they are 23 and 0.8.
  softDot(g, hand[0], hand[1], 9 + glow * 14, C.glow, 0.35 + glow * 0.45);
  softDot(g, hand[0], hand[1], 3 + glow * 3, "#ffffff", 0.5 + glow * 0.5);
}

// The energy barrier the gauntlet throws on a deflect: a bright crescent with a hexagon weave.
function barrier(g, cx, cy, h, power, seed) {
  if (power <= 0) return;
  // The seed fixes the sparks of a frame. They are drawn one after another from the same sequence,
  // so an extra rand call changes those that follow it.
  const rand = rng(seed);
  g.save();
  const r = h * 0.9;
  const spread = Math.asin(Math.min(0.98, h / 2 / r));
  // Puts the circle's centre r to the left, so that the edge's foremost point is at cx and the arc
  // is h tall round cy. For h 92, r is 82.8 and the half angle about 0.59 rad.
  const ox = cx - r;
  // body of the barrier
  g.beginPath();
  g.arc(ox, cy, r, -spread, spread);
  // Returns to the top in the opposite direction along a second circle whose foremost point is cx
  // - 14, which makes the crescent 14 pixels thick in the middle.
  g.arc(ox - 20, cy, r + 6, spread * 0.92, -spread * 0.92, true);
  g.closePath();
  const fill = g.createLinearGradient(cx - 24, 0, cx + 2, 0);
  fill.addColorStop(0, rgba(C.glow, 0));
  fill.addColorStop(0.7, rgba(C.glow, 0.22 * power));
  fill.addColorStop(1, rgba(C.glow, 0.5 * power));
  g.fillStyle = fill;
  g.fill();
  g.save();
  g.clip();
  g.strokeStyle = rgba("#bff9ff", 0.28 * power);
  g.lineWidth = 0.8;
  const s = 6;
  for (let y = cy - h / 2 - s; y < cy + h / 2 + s; y += s * 1.5) {
    for (let x = cx - 24; x < cx + 8; x += s * 1.73) {
      // Shifts every other row by half a cell for the honeycomb. Odd rows above the centre give
      // -1, which is truthy too, so the pattern continues across cy.
      const hx = x + (Math.round((y - cy) / (s * 1.5)) % 2 ? s * 0.86 : 0);
      g.beginPath();
      for (let k = 0; k < 6; k++) {
        const a = (Math.PI / 3) * k + Math.PI / 6;
        const px = hx + Math.cos(a) * s * 0.55;
        const py = y + Math.sin(a) * s * 0.55;
        if (k === 0) g.moveTo(px, py);
        else g.lineTo(px, py);
      }
      g.closePath();
      g.stroke();
    }
  }
  g.restore();
  // bright leading edge
  g.beginPath();
  g.arc(ox, cy, r, -spread, spread);
  g.shadowColor = C.glow;
  g.shadowBlur = 16;
  g.strokeStyle = rgba(C.glow, power);
  g.lineWidth = 4;
  g.lineCap = "round";
  g.stroke();
  // Strokes the same arc again, thinner and in white with less blur, for a hot core inside the
  // cyan edge.
  g.shadowBlur = 4;
  g.strokeStyle = rgba("#ffffff", power);
  g.lineWidth = 1.6;
  g.stroke();
  g.restore();
  // sparks flying off the edge
  g.save();
  g.lineCap = "round";
  for (let i = 0; i < 6; i++) {
    const a = rand.range(-spread * 0.8, spread * 0.8);
    const px = ox + Math.cos(a) * r;
    const py = cy + Math.sin(a) * r;
    const len = rand.range(6, 13) * power;
    // Widening the angle by 1.6 fans the sparks out: upper ones fly up, lower ones down, with a
    // little scatter.
    const dir = a * 1.6 + rand.range(-0.5, 0.5);
    g.strokeStyle = rgba(rand.chance(0.5) ? "#ffffff" : C.glow, power);
    g.lineWidth = rand.range(1, 2);
    g.beginPath();
    g.moveTo(px + 2, py);
    g.lineTo(px + 2 + Math.cos(dir) * len, py + Math.sin(dir) * len);
    g.stroke();
  }
  g.restore();
}

function speedLines(g, from, to, power) {
  if (power <= 0) return;
  g.save();
  g.lineCap = "round";
  for (let i = -2; i <= 2; i++) {
    g.strokeStyle = rgba("#dffcff", 0.5 * power);
    g.lineWidth = 1.4;
    g.beginPath();
    g.moveTo(from[0], from[1] + i * 5);
    // Outer lines stop short by 4 pixels per step from the middle, so the five ends form a point
    // towards the hand.
    g.lineTo(to[0] - Math.abs(i) * 4, to[1] + i * 5);
    g.stroke();
  }
  g.restore();
}

// ---------------------------------------------------------------- poses

/**
 * Standing pose. bob: vertical breathing offset; reach: 0 guard .. 1 full thrust of the shield arm;
 * lean: forward lean in radians.
 */
function standPose({ bob = 0, reach = 0, lean = 0, pull = 0 }) {
  // The hip takes 0.4 of the bob and the chest the whole of it on top. With a bob of -2 the hip
  // rises 0.8 and the chest 2.8, while the ankles do not depend on bob, so the feet stay planted.
  const hip = [80, 108 + bob * 0.4];
  // The torso is 46 long and swings about the hip; a positive lean moves the chest to the right.
  const up = [Math.sin(lean) * 46, -Math.cos(lean) * 46];
  const chest = add(hip, up[0], up[1] + bob);
  const neck = add(chest, 2, -2);
  const shoulderB = add(chest, -12, 5);
  const shoulderF = add(chest, 11, 5);
  const waistB = add(hip, -13, -4);
  const waistF = add(hip, 12, -4);
  const headC = add(neck, 4 + Math.sin(lean) * 6, -16);
  // shield arm: guard at the chest, thrust to the right at shoulder height
  const guardElbow = add(shoulderF, 12, 20);
  const guardHand = add(shoulderF, 28, 10);
  const pulledElbow = add(shoulderF, 4, 19);
  const pulledHand = add(shoulderF, 16, 14);
  const thrustElbow = add(shoulderF, 24, 6);
  const thrustHand = add(shoulderF, 50, 2);
  let elbowF = lerp(guardElbow, thrustElbow, reach);
  let handF = lerp(guardHand, thrustHand, reach);
  // Applied on top of the reach. In the wind-up, reach 0 and pull 0.8 bring the hand from 28 to
  // 18.4 pixels in front of the shoulder.
  if (pull > 0) {
    elbowF = lerp(elbowF, pulledElbow, pull);
    handF = lerp(handF, pulledHand, pull);
  }
  // drawFigure reads these same keys from either pose, so a joint added here is needed in
  // crouchPose as well.
  return {
    hip,
    neck,
    shoulderB,
    shoulderF,
    waistB,
    waistF,
    headC,
    tilt: lean * 0.5,
    elbowB: add(shoulderB, -6, 22 - reach * 4),
    handB: add(shoulderB, 0 - reach * 8, 40 - reach * 6),
    elbowF,
    handF,
    hipB: add(hip, -6, 0),
    hipF: add(hip, 6, 0),
    kneeB: [66, 141],
    ankleB: [58, 168],
    kneeF: [97 + reach * 2, 140],
    ankleF: [103 + reach * 3, 168],
    kneelB: false,
  };
}

/**
 * The kneeling counterpart of standPose, with the hip 32 lower and a shorter torso. The forward
 * lean is fixed, so the lean of a beat has no effect here.
 */
function crouchPose({ bob = 0, reach = 0, pull = 0 }) {
  const hip = [78, 140 + bob * 0.3];
  const lean = 0.38;
  const up = [Math.sin(lean) * 42, -Math.cos(lean) * 42];
  const chest = add(hip, up[0], up[1] + bob);
  const neck = add(chest, 3, -2);
  const shoulderB = add(chest, -11, 6);
  const shoulderF = add(chest, 11, 5);
  const waistB = add(hip, -13, -4);
  const waistF = add(hip, 12, -5);
  const headC = add(neck, 8, -14);
  const guardElbow = add(shoulderF, 14, 18);
  const guardHand = add(shoulderF, 30, 12);
  const pulledElbow = add(shoulderF, 6, 18);
  const pulledHand = add(shoulderF, 18, 16);
  const thrustElbow = add(shoulderF, 24, 12);
  const thrustHand = add(shoulderF, 48, 14);
  let elbowF = lerp(guardElbow, thrustElbow, reach);
  let handF = lerp(guardHand, thrustHand, reach);
  if (pull > 0) {
    elbowF = lerp(elbowF, pulledElbow, pull);
    handF = lerp(handF, pulledHand, pull);
  }
  return {
    hip,
    neck,
    shoulderB,
    shoulderF,
    waistB,
    waistF,
    headC,
    tilt: 0.2,
    elbowB: add(shoulderB, -4, 20),
    handB: add(shoulderB, 6, 34),
    elbowF,
    handF,
    hipB: add(hip, -6, 0),
    hipF: add(hip, 6, 0),
    kneeB: [58, 166],
    ankleB: [42, 170],
    kneeF: [108, 142],
    ankleF: [106, 168],
    kneelB: true,
  };
}

/**
 * Paints from back to front, and the order is what gives depth: tails, far limbs and pack lie
 * behind the torso, the near leg and head over it, and the shield arm over its speed lines. The
 * barrier comes last, in front of everything.
 */
function drawFigure(g, p, fx) {
  const { phase, glow, lift = 0, barrierPower = 0, lines = 0, seed = 1 } = fx;
  scarf(g, p.neck, phase, lift);
  arm(g, p.shoulderB, p.elbowB, p.handB, false, 0);
  leg(g, p.hipB, p.kneeB, p.ankleB, false, p.kneelB ? 1 : 1, p.kneelB);
  backpack(g, p, glow);
  torso(g, p);
  leg(g, p.hipF, p.kneeF, p.ankleF, true, 1);
  head(g, p.headC, p.tilt);
  scarfKnot(g, p.neck);
  speedLines(g, add(p.handF, -38, 0), add(p.handF, -12, 0), lines);
  arm(g, p.shoulderF, p.elbowF, p.handF, true, glow);
  // bx, by and bh have no defaults, so a caller that sets barrierPower above 0 must give all
  // three.
  if (barrierPower > 0) barrier(g, fx.bx, fx.by, fx.bh, barrierPower, seed);
}

function drawSheet() {
  const { c, g } = canvas(FW * 6, FH * 4);
  const frame = (i, draw) => {
    g.save();
    // Frames are numbered row by row: 13 is column 1 of row 2, at (200, 360).
    g.translate((i % 6) * FW, Math.floor(i / 6) * FH);
    g.beginPath();
    g.rect(0, 0, FW, FH);
    // Stops glow, scarf and sparks from spilling into the neighbouring frame, where they would
    // show up during another pose.
    g.clip();
    // a soft floor shadow grounds the figure on the roof
    g.fillStyle = "rgba(0,0,0,0.35)";
    g.beginPath();
    g.ellipse(82, 177, 40, 3.5, 0, 0, Math.PI * 2);
    g.fill();
    draw();
    g.restore();
  };
  // Upward is negative. The last value lies close to the first, so the loop starts again without a
  // visible step.
  const breath = [0, -1, -2, -2.5, -1.5, -0.5];
  // row 0: idle, a breathing loop with the scarf streaming and the gauntlet pulsing
  for (let i = 0; i < 6; i++) {
    frame(i, () => {
      const p = standPose({ bob: breath[i] });
      // One full sine over the six frames, so the pulse also closes its loop. Frame 1 has a glow
      // of about 0.52 and frame 4 about 0.08.
      drawFigure(g, p, { phase: i / 6, glow: 0.3 + 0.25 * Math.sin((i / 6) * Math.PI * 2) });
    });
  }
  // row 1: crouch, low guard with the same loop
  for (let i = 0; i < 6; i++) {
    frame(6 + i, () => {
      const p = crouchPose({ bob: breath[i] * 0.7 });
      drawFigure(g, p, { phase: i / 6, glow: 0.35 + 0.25 * Math.sin((i / 6) * Math.PI * 2), lift: 0.3 });
    });
  }
  // rows 2 and 3: deflect and crouch-deflect: wind up, thrust, barrier flash, hold, recoil, settle
  const beats = [
    { reach: 0, pull: 0.8, lean: -0.04, glow: 0.7, barrier: 0, lines: 0 },
    { reach: 0.75, pull: 0, lean: 0.1, glow: 0.9, barrier: 0.35, lines: 1 },
    { reach: 1, pull: 0, lean: 0.14, glow: 1, barrier: 1, lines: 0.6 },
    { reach: 1, pull: 0, lean: 0.12, glow: 0.85, barrier: 0.75, lines: 0 },
    { reach: 0.6, pull: 0, lean: 0.06, glow: 0.6, barrier: 0.35, lines: 0 },
    { reach: 0.2, pull: 0, lean: 0.02, glow: 0.4, barrier: 0, lines: 0 },
  ];
  // One table drives both rows, so standing and crouching deflects keep the same timing: beat i
  // fills frame 12 + i and frame 18 + i.
  beats.forEach((b, i) => {
    frame(12 + i, () => {
      const p = standPose({ bob: -1, reach: b.reach, lean: b.lean, pull: b.pull });
      // The barrier follows the hand and moves out as it strengthens: 20 pixels ahead at full
      // power, with a height of 92.
      const bx = p.handF[0] + 16 + b.barrier * 4;
      drawFigure(g, p, {
        phase: (i + 2) / 6,
        glow: b.glow,
        barrierPower: b.barrier,
        bx,
        by: 64,
        bh: 80 + b.barrier * 12,
        lines: b.lines,
        seed: 300 + i,
      });
    });
    frame(18 + i, () => {
      const p = crouchPose({ bob: -0.5, reach: b.reach, pull: b.pull });
      const bx = p.handF[0] + 16 + b.barrier * 4;
      drawFigure(g, p, {
        phase: (i + 2) / 6,
        glow: b.glow,
        lift: 0.3,
        barrierPower: b.barrier,
        bx,
        by: 134,
        bh: 76 + b.barrier * 12,
        lines: b.lines,
        seed: 400 + i,
      });
    });
  });
  return c;
}

// ---------------------------------------------------------------- shield and its hit effect

function drawShield() {
  // never shown in play (alpha 0), but a real picture: the barrier seen from the side
  const { c, g } = canvas(60, 90);
  // A height of 82 round y 45 spans 4 to 86, which leaves a small margin in the 90 pixel picture.
  barrier(g, 50, 45, 82, 0.9, 77);
  return c;
}

function drawDink() {
  const { c, g } = canvas(60 * 3, 111);
  // One sequence serves all three frames, so a change to the number of draws in the first alters
  // the next two as well.
  const rand = rng(515);
  const powers = [1, 0.7, 0.35];
  powers.forEach((pw, i) => {
    g.save();
    g.translate(i * 60, 0);
    g.beginPath();
    g.rect(0, 0, 60, 111);
    g.clip();
    const cy = 20 + 45;
    // Grows from 8 to 22 to 36 while the power falls, so the ripple runs outwards as it fades. In
    // the last frame its ends pass the picture's edges and are clipped.
    const spread = 8 + i * 14;
    // impact flash hugging the left edge, where the barrier is struck
    softDot(g, 10, cy, 26 + i * 8, C.glow, 0.55 * pw);
    softDot(g, 8, cy, 12 + i * 2, "#ffffff", 0.95 * pw);
    // ripple running along the barrier, up and down
    g.save();
    g.shadowColor = C.glow;
    g.shadowBlur = 10;
    g.strokeStyle = rgba("#dffcff", pw);
    g.lineWidth = 3 - i * 0.8;
    g.beginPath();
    g.moveTo(5, cy - 22 - spread * 1.2);
    g.quadraticCurveTo(16 + i * 3, cy, 5, cy + 22 + spread * 1.2);
    g.stroke();
    g.restore();
    // hexagon fragments peeling off
    for (let k = 0; k < 5 + i * 2; k++) {
      // Fragments scatter over a wider area in each frame, and there are more of them: 5, 7, then
      // 9.
      const hx = 10 + rand.range(0, 18 + i * 14);
      const hy = cy + rand.range(-30, 30) * (0.6 + i * 0.3);
      const s = rand.range(3, 6);
      g.strokeStyle = rgba(C.glow, pw * rand.range(0.6, 1));
      g.lineWidth = 1.2;
      g.beginPath();
      for (let n = 0; n < 6; n++) {
        const a = (Math.PI / 3) * n;
        const px = hx + Math.cos(a) * s;
        const py = hy + Math.sin(a) * s;
        if (n === 0) g.moveTo(px, py);
        else g.lineTo(px, py);
      }
      g.closePath();
      g.stroke();
    }
    // sparks thrown outwards (to the right)
    g.lineCap = "round";
    for (let k = 0; k < 10; k++) {
      // Within 1.1 rad of straight ahead the cosine stays positive, so no spark flies back through
      // the barrier.
      const a = rand.range(-1.1, 1.1);
      // Sparks start 6, 18 and 30 from the point of impact and get shorter, so the frames read as
      // one burst flying apart.
      const r0 = 6 + i * 12;
      const len = rand.range(6, 16) * (1 - i * 0.25);
      const x0 = 8 + Math.cos(a) * r0;
      const y0 = cy + Math.sin(a) * r0 * 1.6;
      g.strokeStyle = rgba(rand.chance(0.5) ? "#ffffff" : PALETTE.amber, pw);
      g.lineWidth = rand.range(1, 2.2);
      g.beginPath();
      g.moveTo(x0, y0);
      g.lineTo(x0 + Math.cos(a) * len, y0 + Math.sin(a) * len * 1.6);
      g.stroke();
    }
    g.restore();
  });
  return c;
}

// All three pictures are drawn and saved as soon as the script runs, one after the other.
savePng(drawSheet(), "character-spritesheet.png");
savePng(drawShield(), "shield.png");
savePng(drawDink(), "dink-sheet.png");
