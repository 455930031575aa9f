// The scrolling night city and the train: bg.png (847 x 540, wraps horizontally), building.png,
// building1.png, building2.png (636 x 220 silhouettes, transparent sky) and train.png (960 x 120).
// Needs: @napi-rs/canvas (dev dependency), pngquant (apt-get install pngquant; lib.mjs's savePng)
// and the game font (node tools/assets/font.mjs).
// Run: node tools/assets/city.mjs
import {
  canvas,
  cutBox,
  mix,
  neonStroke,
  neonText,
  PALETTE,
  rgba,
  rng,
  savePng,
  softDot,
  wrapped,
} from "./lib.mjs";

/**
 * check.mjs wants bg.png at exactly 847 x 540 and the three building strips at 636 x 220, so a
 * change here needs the same change in its size table. Horizontal layout follows these constants,
 * but many heights below, such as the horizon at 430, are plain numbers that would not move with
 * them.
 */
const BG_W = 847;
const BG_H = 540;
const B_W = 636;
const B_H = 220;

// ---------------------------------------------------------------- sky and far skyline (bg.png)

function drawSky() {
  // The one rand stream feeds clouds, stars and both skylines in that order, so an extra draw
  // anywhere shifts everything painted after it. Values for a shape are drawn outside the wrapped
  // callback; drawn inside, the copies of one shape would differ and the seam would show.
  const { c, g } = canvas(BG_W, BG_H);
  const rand = rng(1101);
  const sky = g.createLinearGradient(0, 0, 0, 430);
  sky.addColorStop(0, "#03041a");
  sky.addColorStop(0.35, "#0a0f33");
  sky.addColorStop(0.62, "#1a1547");
  sky.addColorStop(0.8, "#3a1a55");
  sky.addColorStop(0.93, "#6b2460");
  sky.addColorStop(1, "#8a2f62");
  g.fillStyle = sky;
  // This opaque fill covers the whole canvas, and the layers after it are painted over it, which
  // keeps every pixel at alpha 255 as check.mjs demands. Below 430 the gradient holds its last
  // colour until the ground fill at the end covers it.
  g.fillRect(0, 0, BG_W, BG_H);

  // thin cloud bands lit from below by the city
  for (let i = 0; i < 9; i++) {
    const y = rand.range(150, 330);
    const x = rand.range(0, BG_W);
    const w = rand.range(180, 420);
    const h = rand.range(6, 16);
    // y runs from 150 to 330, so dividing by 180 gives a mix factor from 0 to 1: a band at 240
    // gets 0.5, and the lowest bands take the most pink.
    const col = mix("#3b2a73", "#a0407a", (y - 150) / 180);
    const alpha = rand.range(0.18, 0.32);
    wrapped(BG_W, (dx) => {
      g.save();
      g.filter = "blur(7px)";
      g.fillStyle = rgba(col, alpha);
      g.beginPath();
      g.ellipse(x + dx, y, w / 2, h, 0, 0, Math.PI * 2);
      g.fill();
      g.restore();
    });
  }

  // stars, denser and brighter towards the zenith
  for (let i = 0; i < 230; i++) {
    // The power pushes stars upwards: a draw of 0.5 gives about 0.31, so y is about 102 and half
    // the stars lie in the top third of the 330 px range. The fade below divides by 360 rather
    // than 330, so the lowest star still keeps a little alpha (about 0.08).
    const y = rand() ** 1.7 * 330;
    const x = rand() * BG_W;
    const fade = 1 - y / 360;
    const a = rand.range(0.25, 1) * fade;
    // About one star in twelve is large. The small ones end at 0.9, so the cross-shaped flare for
    // r above 1.2 falls to the larger part of the big ones.
    const r = rand.chance(0.08) ? rand.range(1.1, 1.6) : rand.range(0.45, 0.9);
    const tint = rand.pick(["#ffffff", "#cfe3ff", "#ffe9c9", "#d9d0ff"]);
    wrapped(BG_W, (dx) => {
      softDot(g, x + dx, y, r * 2.2, tint, a * 0.5);
      g.fillStyle = rgba(tint, a);
      g.beginPath();
      g.arc(x + dx, y, r, 0, Math.PI * 2);
      g.fill();
      if (r > 1.2) {
        g.strokeStyle = rgba(tint, a * 0.45);
        g.lineWidth = 0.8;
        g.beginPath();
        g.moveTo(x + dx - 5, y);
        g.lineTo(x + dx + 5, y);
        g.moveTo(x + dx, y - 5);
        g.lineTo(x + dx, y + 5);
        g.stroke();
      }
    });
  }

  // two searchlights sweeping the haze
  for (const [bx, ang, col] of [
    [170, -1.2, "#9fd8ff"],
    [610, -1.95, "#ffb6e0"],
  ]) {
    wrapped(BG_W, (dx) => {
      g.save();
      g.translate(bx + dx, 420);
      // The beam is drawn straight up along negative y, while ang is a canvas angle where -PI/2
      // points up; the quarter turn reconciles the two. For -1.2 the rotation is about 0.37 rad, a
      // lean of 21 degrees to the right, and -1.95 leans about as far to the left.
      g.rotate(ang + Math.PI / 2);
      const beam = g.createLinearGradient(0, 0, 0, -420);
      beam.addColorStop(0, rgba(col, 0.16));
      beam.addColorStop(1, rgba(col, 0));
      g.fillStyle = beam;
      g.beginPath();
      g.moveTo(-4, 0);
      g.lineTo(4, 0);
      g.lineTo(38, -420);
      g.lineTo(-38, -420);
      g.closePath();
      g.filter = "blur(3px)";
      g.fill();
      g.restore();
    });
  }

  // Back to front: the skylines come after the searchlights so that towers hide the beams' feet at
  // y 420, and the mid row covers the far row. The haze then tints both, and the ground hides
  // everything from 430 down.
  farSkyline(g, rand);
  midSkyline(g, rand);

  // city glow and haze over the base of the skyline
  const haze = g.createLinearGradient(0, 330, 0, 430);
  haze.addColorStop(0, "rgba(160,60,120,0)");
  haze.addColorStop(1, "rgba(180,70,120,0.35)");
  g.fillStyle = haze;
  g.fillRect(0, 330, BG_W, 100);
  g.fillStyle = "#0a0a1c";
  g.fillRect(0, 430, BG_W, BG_H - 430);
  return c;
}

/**
 * Fills a facade with small lit panes and leaves unlit ones unpainted. Each row gets its own
 * chance, 0.4 to 1.3 times lit, so some floors look busy and others dark. The number of draws
 * depends on which panes are lit, so copies that must match need a generator restarted from the
 * same seed. colors has no default and must be passed.
 */
function windowsGrid(g, rand, x, y, w, h, opts) {
  const { cw = 3, ch = 4, gx = 3, gy = 4, lit = 0.35, alpha = 0.7, colors } = opts;
  for (let wy = y + gy; wy + ch < y + h; wy += ch + gy) {
    const rowLit = rand.range(0.4, 1.3) * lit;
    // With cw 2 and gx 3 on a 30 px wide tower, panes start at offsets 3, 8, 13, 18 and 23; 28
    // would pass the right margin, so there are five columns.
    for (let wx = x + gx; wx + cw < x + w - 1; wx += cw + gx) {
      if (!rand.chance(rowLit)) continue;
      g.fillStyle = rgba(rand.pick(colors), alpha * rand.range(0.55, 1));
      g.fillRect(wx, wy, cw, ch);
    }
  }
}

function farSkyline(g, rand) {
  // Starting left of zero and stopping past BG_W lets towers cross both edges, and the wrapped
  // copies carry the cut-off parts to the other side.
  let x = -10;
  while (x < BG_W) {
    const w = rand.range(18, 46);
    const top = rand.range(300, 352);
    const bx = x;
    // The seed is drawn once per tower, and each copy builds a new generator from it, so both
    // halves of a tower split by the seam show the same windows. Using rand inside the callback
    // would break that.
    const seed = rand.int(1, 1e9);
    wrapped(BG_W, (dx) => {
      const r = rng(seed);
      g.fillStyle = "#2a245e";
      g.fillRect(bx + dx, top, w, 430 - top);
      windowsGrid(g, r, bx + dx, top, w, 430 - top, {
        cw: 2,
        ch: 2,
        gx: 3,
        gy: 3,
        lit: 0.25,
        alpha: 0.3,
        colors: ["#ffcf86", "#ffe2a8", "#9fe6ff"],
      });
    });
    // Neighbours may overlap by up to 6 px. The narrowest tower is 18 px, so x still advances by
    // at least 12 and the loop ends.
    x += w + rand.range(-6, 4);
  }
}

function midSkyline(g, rand) {
  let x = -20;
  let n = 0;
  while (x < BG_W) {
    const w = rand.range(30, 70);
    const tall = rand.chance(0.25);
    const top = tall ? rand.range(215, 255) : rand.range(270, 330);
    const bx = x;
    const seed = rand.int(1, 1e9);
    // The second draw happens just for tall towers, since && stops early. Roughly 0.25 x 0.7, or
    // 17.5 percent of towers, get a spire.
    const spire = tall && rand.chance(0.7);
    // Signs go to towers 2, 7, 12 and so on. Their colour is still drawn for every tower, so
    // changing this rule does not disturb the random layout of the others.
    const sign = n % 5 === 2;
    const signCol = rand.pick([PALETTE.magenta, PALETTE.cyan, PALETTE.amber]);
    wrapped(BG_W, (dx) => {
      const r = rng(seed);
      const left = bx + dx;
      const body = g.createLinearGradient(0, top, 0, 430);
      body.addColorStop(0, "#1f1d4c");
      body.addColorStop(1, "#181640");
      g.fillStyle = body;
      g.fillRect(left, top, w, 430 - top);
      // stepped crown
      g.fillRect(left + w * 0.15, top - 8, w * 0.7, 8);
      if (spire) {
        g.fillRect(left + w / 2 - 1.5, top - 48, 3, 40);
        softDot(g, left + w / 2, top - 49, 5, "#ff3b3b", 0.9);
        g.fillStyle = "#ff6b6b";
        g.fillRect(left + w / 2 - 1, top - 50, 2, 2);
      }
      // a faint edge light on the right side, from the glow of the streets
      g.fillStyle = "rgba(150,110,220,0.16)";
      g.fillRect(left + w - 2, top, 2, 430 - top);
      windowsGrid(g, r, left, top, w, 430 - top, {
        cw: 3,
        ch: 3,
        gx: 3,
        gy: 4,
        lit: 0.3,
        alpha: 0.55,
        colors: ["#ffc86b", "#ffdf9e", "#ffe9c4", "#8fe3ff"],
      });
      if (sign) {
        const sy = top + 18;
        g.fillStyle = "#0b0b1f";
        g.fillRect(left + 4, sy, w - 8, 12);
        g.strokeStyle = signCol;
        g.shadowColor = signCol;
        g.shadowBlur = 8;
        g.lineWidth = 1.5;
        g.strokeRect(left + 4.5, sy + 0.5, w - 9, 11);
        // There is no save and restore around this sign, so the blur has to be cleared by hand;
        // otherwise the fills of the next copy or tower would glow too.
        g.shadowBlur = 0;
      }
    });
    // The gap is never negative here, unlike in the far row, so the mid towers stay apart and the
    // far skyline shows between them.
    x += w + rand.range(2, 22);
    n++;
  }
}

// ---------------------------------------------------------------- near buildings (636 x 220)

const WIN_WARM = ["#ffc35e", "#ffd98c", "#ffe7b8", "#ffb347"];
/**
 * buildingStrip uses this palette for a block that names no colors of its own.
 */
const WIN_MIX = ["#ffc35e", "#ffd98c", "#ffe7b8", "#7fe8ff", "#c8a6ff"];

/**
 * The body is filled down to the bottom of the strip whatever h is; h sets just the length of the
 * rim light on the left wall.
 */
function silhouette(g, x, y, w, h) {
  const grad = g.createLinearGradient(0, y, 0, B_H);
  grad.addColorStop(0, "#0c0d1d");
  grad.addColorStop(1, "#05060c");
  g.fillStyle = grad;
  g.fillRect(x, y, w, B_H - y);
  // rim light on the roof edge and the left wall, from the lit sky
  g.fillStyle = "rgba(190,120,210,0.35)";
  g.fillRect(x, y, w, 1.5);
  g.fillStyle = "rgba(150,110,220,0.14)";
  g.fillRect(x, y, 1.5, h);
}

/**
 * Lays out rows and columns of panes and paints the dark ones too, so the grid stays readable. A
 * FLATS block with w 96 and top 40 arrives as x 2, y 44, w 92, h 146: rows start at 52 and step by
 * 13 up to 169, columns start at 7 and step by 10 up to 77, giving 10 rows of 8.
 */
function litWindows(g, rand, x, y, w, h, lit, colors = WIN_WARM, size = [5, 7], gap = [5, 6]) {
  const [cw, ch] = size;
  const [gx, gy] = gap;
  for (let wy = y + gy + 2; wy + ch < y + h - 4; wy += ch + gy) {
    const rowLit = rand.range(0.3, 1.4) * lit;
    const rowCol = rand.pick(colors);
    for (let wx = x + gx; wx + cw <= x + w - gx; wx += cw + gx) {
      if (rand.chance(rowLit)) {
        // Three lit panes in four keep the row's colour, so a floor reads as one interior with a
        // few exceptions.
        const col = rand.chance(0.75) ? rowCol : rand.pick(colors);
        softDot(g, wx + cw / 2, wy + ch / 2, cw * 1.4, col, 0.12);
        g.fillStyle = col;
        // Set after the glow dot, so the glow is not dimmed, while the blind drawn next shares the
        // pane's alpha. It must return to 1 before the next pane, or dark panes and later shapes
        // would fade as well.
        g.globalAlpha = rand.range(0.6, 1);
        g.fillRect(wx, wy, cw, ch);
        // a blind or a figure breaks up a few windows
        if (rand.chance(0.25)) {
          g.fillStyle = "rgba(20,14,30,0.55)";
          g.fillRect(wx, wy, cw, ch * rand.range(0.3, 0.6));
        }
        g.globalAlpha = 1;
      } else {
        g.fillStyle = "rgba(40,44,80,0.22)";
        g.fillRect(wx, wy, cw, ch);
      }
    }
  }
}

function catenaryMast(g, x) {
  // rail-yard overhead-line mast: pole, cantilever arm and the wires
  g.fillStyle = "#090a14";
  g.fillRect(x - 2, 70, 4, B_H - 70);
  g.fillRect(x - 26, 78, 52, 3);
  g.fillRect(x - 22, 92, 44, 2);
  g.strokeStyle = "#090a14";
  g.lineWidth = 1.5;
  g.beginPath();
  g.moveTo(x, 70);
  g.lineTo(x - 24, 92);
  g.moveTo(x, 70);
  g.lineTo(x + 24, 92);
  g.stroke();
  g.fillStyle = "rgba(190,120,210,0.4)";
  g.fillRect(x + 1, 70, 1, B_H - 70);
  // insulators
  g.fillStyle = "#3a3f5e";
  g.fillRect(x - 25, 81, 3, 5);
  g.fillRect(x + 22, 81, 3, 5);
}

function wires(g) {
  g.strokeStyle = "rgba(8,8,18,0.9)";
  g.lineWidth = 1;
  for (const y0 of [86, 96]) {
    g.beginPath();
    g.moveTo(0, y0);
    // A quadratic curve reaches half the control point's offset, so the wire sags 3 px at
    // mid-strip, not 6. Both ends sit at y0, so wires line up when strips stand side by side.
    g.quadraticCurveTo(B_W / 2, y0 + 6, B_W, y0);
    g.stroke();
  }
}

/**
 * Paints an opaque band from y 188 to the bottom across the full width. check.mjs requires rows
 * 200 to 219 to be fully opaque, and this wall guarantees it whatever the blocks leave open. It
 * also hides the feet of masts, facades and depot doors, so it has to be drawn last.
 */
function yardWall(g, rand, accent) {
  // low trackside wall that runs along the bottom of every building strip
  const grad = g.createLinearGradient(0, 186, 0, B_H);
  grad.addColorStop(0, "#1a1c33");
  grad.addColorStop(1, "#0a0b16");
  g.fillStyle = grad;
  g.fillRect(0, 188, B_W, B_H - 188);
  g.fillStyle = "rgba(210,150,220,0.35)";
  g.fillRect(0, 188, B_W, 1);
  for (let x = rand.range(0, 30); x < B_W; x += rand.range(38, 60)) {
    g.fillStyle = "rgba(0,0,0,0.35)";
    g.fillRect(x, 189, 1.5, B_H - 189);
  }
  // cable trough light strip
  g.save();
  g.shadowColor = accent;
  g.shadowBlur = 8;
  g.fillStyle = rgba(accent, 0.75);
  g.fillRect(0, 204, B_W, 1.5);
  g.restore();
  // yard signals
  for (let x = rand.range(40, 120); x < B_W - 20; x += rand.range(180, 260)) {
    g.fillStyle = "#07070f";
    g.fillRect(x - 1, 168, 2, 22);
    // cutBox lays down the path and the fill follows separately, still in the dark colour set for
    // the post.
    cutBox(g, x - 5, 156, 10, 16, 2);
    g.fill();
    const on = rand.pick(["#ff3b4a", "#3bff8a", "#ffbf3b"]);
    softDot(g, x, 161, 7, on, 0.8);
    g.fillStyle = mix(on, "#ffffff", 0.4);
    g.beginPath();
    g.arc(x, 161, 2, 0, Math.PI * 2);
    g.fill();
  }
}

function verticalSign(g, x, y, text, color) {
  // Each letter takes 17 px plus 12 px of margin: HOTEL gives 97, with its last letter placed at y
  // + 91. length counts UTF-16 units while the spread below walks code points; the two agree for
  // the plain letters and digits used in the plans.
  const h = text.length * 17 + 12;
  g.fillStyle = "#0b0a18";
  g.fillRect(x, y, 24, h);
  g.strokeStyle = color;
  g.lineWidth = 1.5;
  g.save();
  g.shadowColor = color;
  g.shadowBlur = 10;
  g.strokeRect(x + 1.5, y + 1.5, 21, h - 3);
  g.restore();
  [...text].forEach((ch, i) => {
    neonText(g, ch, x + 12, y + 23 + i * 17, 17, color, { glow: 5 });
  });
}

function billboard(g, x, y, w, h, title, sub, color) {
  g.fillStyle = "#090914";
  // The legs reach 20 px under the board and must end below the roof line to look attached: the
  // DEPOT 7 board ends at 90, its legs at 110, and the roof behind starts at 96.
  g.fillRect(x + w * 0.2, y + h, 3, 20);
  g.fillRect(x + w * 0.8 - 3, y + h, 3, 20);
  const bg = g.createLinearGradient(x, y, x + w, y + h);
  bg.addColorStop(0, mix(color, "#000000", 0.72));
  bg.addColorStop(1, mix(color, "#000000", 0.88));
  g.fillStyle = bg;
  g.fillRect(x, y, w, h);
  g.beginPath();
  g.rect(x + 1, y + 1, w - 2, h - 2);
  neonStroke(g, color, 1.5, 10);
  // A second line of text pushes the title up and makes it smaller. At h 44 the title is about 24
  // px high and placed 27 px down, leaving the last rows for sub; without sub it takes 66 percent
  // of the height.
  if (sub) {
    neonText(g, title, x + w / 2, y + h * 0.62, h * 0.55, color, { glow: 6 });
    neonText(g, sub, x + w / 2, y + h - 4, 12, PALETTE.white, { glow: 3, core: false });
  } else {
    neonText(g, title, x + w / 2, y + h * 0.78, h * 0.66, color, { glow: 6 });
  }
}

function rooftop(g, rand, x, y, w) {
  // small roof clutter: vents, a water tank or an antenna
  const kind = rand.int(0, 2);
  g.fillStyle = "#0d0f20";
  if (kind === 0) {
    // The Math.max keeps the upper bound above 6 on narrow blocks. At w 60 the tank's left edge
    // lies between 6 and 30, so its 20 px body stays on the roof.
    const tx = x + rand.range(6, Math.max(8, w - 30));
    g.fillRect(tx + 2, y - 10, 2, 10);
    g.fillRect(tx + 16, y - 10, 2, 10);
    g.beginPath();
    g.moveTo(tx, y - 10);
    g.lineTo(tx, y - 26);
    g.quadraticCurveTo(tx + 10, y - 32, tx + 20, y - 26);
    g.lineTo(tx + 20, y - 10);
    g.closePath();
    g.fill();
    g.fillStyle = "rgba(190,120,210,0.3)";
    g.fillRect(tx, y - 26, 1, 16);
  } else if (kind === 1) {
    const ax = x + rand.range(4, w - 6);
    g.fillRect(ax, y - 34, 2, 34);
    g.fillRect(ax - 6, y - 26, 14, 1.5);
    g.fillRect(ax - 4, y - 18, 10, 1.5);
    softDot(g, ax + 1, y - 35, 5, "#ff3b3b", 0.9);
  } else {
    for (let i = 0; i < 3; i++) {
      const vx = x + rand.range(4, w - 14);
      // Vents have a fixed height of 9 but rise just 5 to 9 px above the roof, so their lower part
      // sinks into the block and no gap shows.
      g.fillRect(vx, y - rand.range(5, 9), rand.range(8, 14), 9);
    }
  }
}

/**
 * Turns a plan into one strip, painting back to front: wires, masts, blocks in list order, signs,
 * then the wall. The canvas is never filled, which leaves the sky transparent; check.mjs wants at
 * least 509 of the 636 pixels in the top row clear, so a wide block reaching y 0 would fail.
 * Windows, roof clutter and the wall share one stream, so editing a block also changes what is
 * drawn after it.
 */
function buildingStrip(seed, plan) {
  const { c, g } = canvas(B_W, B_H);
  const rand = rng(seed);
  wires(g);
  for (const mast of plan.masts) catenaryMast(g, mast);
  for (const b of plan.blocks) {
    const { x, w, top } = b;
    if (b.shape === "sawtooth") {
      g.fillStyle = "#0e1022";
      g.beginPath();
      g.moveTo(x, B_H);
      g.lineTo(x, top + 16);
      // For w 250 this gives 9 teeth of about 27.8 px, so the teeth fill the block exactly. Each
      // rises straight up, runs flat for 3 px and slopes down 16 px to the next. A block under 14
      // px wide would round to zero teeth and break the division.
      const teeth = Math.round(w / 28);
      const tw = w / teeth;
      for (let i = 0; i < teeth; i++) {
        g.lineTo(x + i * tw, top);
        g.lineTo(x + i * tw + 3, top);
        g.lineTo(x + (i + 1) * tw, top + 16);
      }
      g.lineTo(x + w, B_H);
      g.closePath();
      g.fill();
      g.strokeStyle = "rgba(190,120,210,0.35)";
      g.lineWidth = 1;
      g.stroke();
      // clerestory glow under each tooth
      for (let i = 0; i < teeth; i++) {
        const gx = x + i * tw + 3;
        const glow = g.createLinearGradient(gx, top, gx + tw - 4, top + 14);
        glow.addColorStop(0, "rgba(255,190,100,0.55)");
        glow.addColorStop(1, "rgba(255,190,100,0)");
        g.fillStyle = glow;
        g.beginPath();
        g.moveTo(gx, top + 1);
        g.lineTo(gx + 2, top + 1);
        g.lineTo(gx + 2, top + 13);
        g.lineTo(gx, top + 13);
        g.fill();
      }
      g.fillStyle = "rgba(8,8,16,0.9)";
      g.fillRect(x, top + 16, w, B_H - top - 16);
      // big depot doors with light spilling out
      for (let dx = x + 18; dx + 34 < x + w; dx += 64) {
        g.fillStyle = "#171a30";
        g.fillRect(dx, 120, 34, 68);
        const spill = g.createLinearGradient(0, 120, 0, 188);
        spill.addColorStop(0, "rgba(255,176,80,0.05)");
        spill.addColorStop(1, "rgba(255,176,80,0.5)");
        g.fillStyle = spill;
        g.fillRect(dx + 3, 150, 28, 38);
        for (let ly = 124; ly < 188; ly += 6) {
          g.fillStyle = "rgba(0,0,0,0.35)";
          g.fillRect(dx, ly, 34, 1);
        }
      }
    } else {
      silhouette(g, x, top, w, B_H - top);
      if (b.crown) {
        g.fillStyle = "#0c0d1d";
        g.fillRect(x + 6, top - 10, w - 12, 10);
        g.fillStyle = "rgba(190,120,210,0.3)";
        g.fillRect(x + 6, top - 10, w - 12, 1);
      }
      // The height makes the window area end at y 190 for any top, and the 4 px margin in
      // litWindows stops panes before 186, clear of the wall. An absent win or gap arrives as
      // undefined, which triggers the default pane size and spacing there.
      litWindows(g, rand, x + 2, top + 4, w - 4, 186 - top, b.lit ?? 0.45, b.colors ?? WIN_MIX, b.win, b.gap);
      if (b.balconies) {
        // The 13 px step equals the default window pitch of 7 + 6, so each slab crosses its row at
        // the same height: with top 40 panes start at 52 and slabs at 54. Giving a balcony block
        // its own win or gap would make the two drift apart.
        for (let y = top + 14; y < 180; y += 13) {
          g.fillStyle = "rgba(6,6,14,0.85)";
          g.fillRect(x - 2, y, w + 4, 2);
        }
      }
      rooftop(g, rand, x, top - (b.crown ? 10 : 0), w);
    }
  }
  for (const s of plan.signs ?? []) {
    if (s.kind === "vertical") verticalSign(g, s.x, s.y, s.text, s.color);
    else billboard(g, s.x, s.y, s.w, s.h, s.text, s.sub, s.color);
  }
  yardWall(g, rand, plan.accent);
  return c;
}

// building.png: the depot end of the yard
const DEPOT = {
  accent: PALETTE.cyan,
  masts: [110, 430],
  blocks: [
    { x: 0, w: 60, top: 64, lit: 0.5, crown: true },
    { x: 58, w: 250, top: 96, shape: "sawtooth" },
    { x: 318, w: 70, top: 28, lit: 0.55, crown: true, colors: WIN_WARM },
    { x: 390, w: 120, top: 112, lit: 0.3, colors: WIN_WARM, win: [8, 5], gap: [6, 7] },
    { x: 516, w: 120, top: 52, lit: 0.5, balconies: true },
  ],
  signs: [
    { kind: "board", x: 118, y: 46, w: 140, h: 44, text: "DEPOT 7", sub: "RAIL YARD", color: PALETTE.amber },
    { kind: "vertical", x: 360, y: 48, text: "24H", color: PALETTE.cyan },
  ],
};

// building1.png: flats and a hotel by the line
const FLATS = {
  accent: PALETTE.magenta,
  masts: [60, 380],
  blocks: [
    { x: 0, w: 96, top: 40, lit: 0.5, balconies: true },
    { x: 100, w: 78, top: 84, lit: 0.45 },
    { x: 182, w: 110, top: 14, lit: 0.55, crown: true },
    { x: 296, w: 70, top: 100, lit: 0.4, colors: WIN_WARM },
    { x: 370, w: 130, top: 58, lit: 0.5, balconies: true },
    { x: 506, w: 130, top: 92, lit: 0.45 },
  ],
  signs: [
    { kind: "vertical", x: 160, y: 30, text: "HOTEL", color: PALETTE.magenta },
    { kind: "board", x: 520, y: 36, w: 100, h: 42, text: "RAMEN", sub: "OPEN LATE", color: PALETTE.cyan },
  ],
};

// building2.png: offices, the arcade and a billboard
const OFFICES = {
  accent: PALETTE.amber,
  masts: [250, 560],
  blocks: [
    { x: 0, w: 120, top: 72, lit: 0.45, win: [4, 8], gap: [4, 5] },
    { x: 124, w: 90, top: 22, lit: 0.6, crown: true, win: [4, 8], gap: [4, 5] },
    { x: 218, w: 150, top: 108, lit: 0.4 },
    { x: 372, w: 88, top: 46, lit: 0.5, crown: true },
    { x: 464, w: 172, top: 86, lit: 0.45, balconies: true },
  ],
  signs: [
    { kind: "board", x: 236, y: 54, w: 116, h: 46, text: "VALO", sub: "ENERGY", color: PALETTE.cyan },
    { kind: "board", x: 492, y: 48, w: 120, h: 30, text: "ARCADE", color: PALETTE.magenta },
  ],
};

// ---------------------------------------------------------------- train (960 x 120)

const ROOF_Y = 11; // stage y 431: the roof the character stands on

/**
 * Both cars run past the canvas, from -30 and to 1000, so just the ends facing each other at 704
 * and 716 are visible. The bellows go first and the bodies cover their edges. Rails follow, and
 * the bogies come last so that the wheels, which reach y 120, stand in front of the rail that
 * starts at 113.
 */
function drawTrain() {
  const { c, g } = canvas(960, 120);
  const rand = rng(4242);
  const cars = [
    [-30, 704],
    [716, 1000],
  ];
  // gangway bellows between the cars
  g.fillStyle = "#11141f";
  g.fillRect(700, ROOF_Y + 3, 20, 78);
  for (let x = 702; x < 720; x += 3) {
    g.fillStyle = "#222737";
    g.fillRect(x, ROOF_Y + 3, 1.5, 78);
  }
  for (const [x0, x1] of cars) carBody(g, rand, x0, x1);
  // rails and ballast
  const rail = g.createLinearGradient(0, 112, 0, 120);
  rail.addColorStop(0, "#8e96b8");
  rail.addColorStop(0.3, "#4b526e");
  rail.addColorStop(1, "#15182a");
  g.fillStyle = rail;
  g.fillRect(0, 113, 960, 7);
  g.fillStyle = "rgba(46,242,255,0.35)";
  g.fillRect(0, 113, 960, 1);
  for (const [x0, x1] of cars) bogies(g, x0, x1);
  return c;
}

function carBody(g, rand, x0, x1) {
  const w = x1 - x0;
  // roof: a shallow curve, bright on top where the neon of the city catches it
  const roof = g.createLinearGradient(0, ROOF_Y, 0, ROOF_Y + 10);
  roof.addColorStop(0, "#6f7ca6");
  roof.addColorStop(0.25, "#3b4566");
  roof.addColorStop(1, "#222a42");
  g.fillStyle = roof;
  g.beginPath();
  g.moveTo(x0, ROOF_Y + 8);
  g.quadraticCurveTo(x0 + 2, ROOF_Y, x0 + 14, ROOF_Y);
  g.lineTo(x1 - 14, ROOF_Y);
  g.quadraticCurveTo(x1 - 2, ROOF_Y, x1, ROOF_Y + 8);
  g.lineTo(x1, ROOF_Y + 12);
  g.lineTo(x0, ROOF_Y + 12);
  g.closePath();
  g.fill();
  g.fillStyle = "rgba(160,240,255,0.55)";
  g.fillRect(x0 + 12, ROOF_Y, w - 24, 1);
  // roof walkway grating
  for (let x = x0 + 20; x < x1 - 20; x += 6) {
    g.fillStyle = "rgba(10,12,24,0.45)";
    g.fillRect(x, ROOF_Y + 3, 1, 4);
  }
  // low roof units, kept flat so grenades read as bouncing on the roof itself
  for (let ux = x0 + 60; ux < x1 - 80; ux += 260) {
    // Roof units start at 30 and 290 on the first car and at 776 on the second. The one due at 550
    // is skipped, which leaves the roof flat from 380 to the end of that car.
    if (ux > 380 && ux < 600) continue;
    g.fillStyle = "#2a3150";
    cutBox(g, ux, ROOF_Y - 6, 90, 8, 3);
    g.fill();
    g.fillStyle = "rgba(160,240,255,0.4)";
    g.fillRect(ux + 3, ROOF_Y - 6, 84, 1);
    for (let vx = ux + 8; vx < ux + 84; vx += 8) {
      g.fillStyle = "#151a2c";
      g.fillRect(vx, ROOF_Y - 4, 4, 4);
    }
  }
  // body
  const body = g.createLinearGradient(0, ROOF_Y + 12, 0, 94);
  body.addColorStop(0, "#39446a");
  body.addColorStop(0.45, "#2a3354");
  body.addColorStop(1, "#161b30");
  g.fillStyle = body;
  g.fillRect(x0, ROOF_Y + 12, w, 94 - ROOF_Y - 12);
  // window band
  g.fillStyle = "#0d1020";
  g.fillRect(x0, 30, w, 30);
  for (let x = x0 + 20; x < x1 - 40; x += 46) {
    // Doors repeat every 322 px, wherever a slot falls within 24 px of offset 160. On the first
    // car slots run 20, 66, 112, then 158 becomes a door; the second door comes at 486.
    const doorSlot = Math.abs(((x - x0) % 322) - 160) < 24;
    if (doorSlot) {
      door(g, x - 2);
      // A door is 40 px wide against 36 for a window, so the next slot moves 6 px further;
      // continue still adds the usual 46. Every later window shifts with it, which is why the
      // slots are tested by distance and not by index.
      x += 6;
      continue;
    }
    trainWindow(g, rand, x, 33, 36, 24);
  }
  // livery stripes
  g.save();
  g.shadowColor = PALETTE.cyan;
  g.shadowBlur = 10;
  g.fillStyle = PALETTE.cyan;
  g.fillRect(x0, 66, w, 3);
  g.restore();
  g.fillStyle = "rgba(220,255,255,0.8)";
  g.fillRect(x0, 67, w, 1);
  g.fillStyle = PALETTE.magentaDeep;
  g.fillRect(x0, 73, w, 2);
  // panel seams and rivets
  for (let x = x0 + 70; x < x1; x += 161) {
    g.fillStyle = "rgba(6,8,16,0.6)";
    g.fillRect(x, ROOF_Y + 12, 1, 82 - ROOF_Y);
  }
  for (let x = x0 + 6; x < x1; x += 12) {
    g.fillStyle = "rgba(150,170,220,0.25)";
    g.fillRect(x, 25, 1.5, 1.5);
    g.fillRect(x, 82, 1.5, 1.5);
  }
  // stencil number
  g.save();
  g.globalAlpha = 0.75;
  neonText(g, "VR 0417", x0 + 360 < 0 ? x0 + 400 : x0 + 330, 89, 13, "#aeb8e0", { glow: 0, core: false });
  g.restore();
  // skirt and underframe
  g.fillStyle = "#0e1120";
  g.fillRect(x0, 90, w, 8);
  g.fillStyle = "#090b16";
  for (let x = x0 + 140; x < x1 - 100; x += 150) g.fillRect(x, 96, 70, 9);
}

function trainWindow(g, rand, x, y, w, h) {
  const glass = g.createLinearGradient(0, y, 0, y + h);
  glass.addColorStop(0, "#fff0cc");
  glass.addColorStop(1, "#eab070");
  g.fillStyle = glass;
  cutBox(g, x, y, w, h, 4);
  g.fill();
  // seated passengers and a few standing ones, as dark shapes against the light
  const n = rand.int(0, 2);
  for (let i = 0; i < n; i++) {
    // With w 36 the centre stays 6 to 28 px in, so the 10 px wide shoulders do not leave the
    // glass. The frame is stroked after the figures and covers the edges they touch.
    const px = x + rand.range(6, w - 8);
    const top = y + rand.range(6, 10);
    g.fillStyle = "rgba(40,24,30,0.8)";
    g.beginPath();
    g.arc(px, top + 3, 3.2, 0, Math.PI * 2);
    g.fill();
    g.fillRect(px - 5, top + 6, 10, y + h - top - 6);
  }
  // glass reflection
  g.fillStyle = "rgba(255,255,255,0.22)";
  g.beginPath();
  g.moveTo(x + 6, y + 2);
  g.lineTo(x + 14, y + 2);
  g.lineTo(x + 6, y + h - 2);
  g.lineTo(x + 2, y + h - 2);
  g.closePath();
  g.fill();
  g.strokeStyle = "#4c5680";
  g.lineWidth = 1;
  cutBox(g, x + 0.5, y + 0.5, w - 1, h - 1, 4);
  g.stroke();
}

/**
 * Draws over the window band from y 26 to 90, where the skirt begins. The width of 40 and the leaf
 * positions are fixed, and carBody's extra 6 px step depends on that width.
 */
function door(g, x) {
  g.fillStyle = "#202842";
  g.fillRect(x, 26, 40, 64);
  g.strokeStyle = "#4c5680";
  g.lineWidth = 1;
  g.strokeRect(x + 0.5, 26.5, 39, 63);
  g.fillStyle = "#0b0e1b";
  g.fillRect(x + 19.5, 26, 1, 64);
  for (const wx of [x + 5, x + 24]) {
    const glass = g.createLinearGradient(0, 32, 0, 56);
    glass.addColorStop(0, "#ffe0a0");
    glass.addColorStop(1, "#e59a4a");
    g.fillStyle = glass;
    g.fillRect(wx, 32, 11, 24);
  }
  softDot(g, x + 20, 22, 5, PALETTE.amber, 0.9);
}

function bogies(g, x0, x1) {
  for (const bx of [x0 + 110, x1 - 110]) {
    // Skips bogies whose centre is well off the canvas. The present cars put them at 80, 594, 826
    // and 890, all within the limits.
    if (bx < -40 || bx > 1000) continue;
    g.fillStyle = "#0b0d18";
    g.fillRect(bx - 46, 96, 92, 12);
    for (const wx of [bx - 28, bx + 28]) {
      // spinning wheel: blurred disc with a hot brake glint
      g.save();
      // The blur would also soften every later stroke and fill, so it is confined by save and
      // restore; the glint arc and brake glow after it stay sharp.
      g.filter = "blur(1px)";
      const wheel = g.createRadialGradient(wx, 108, 2, wx, 108, 12);
      wheel.addColorStop(0, "#5b6384");
      wheel.addColorStop(0.6, "#2a3048");
      wheel.addColorStop(1, "#10131f");
      g.fillStyle = wheel;
      g.beginPath();
      g.arc(wx, 108, 12, 0, Math.PI * 2);
      g.fill();
      g.restore();
      g.strokeStyle = "rgba(160,170,210,0.35)";
      g.lineWidth = 1;
      g.beginPath();
      g.arc(wx, 108, 8, 0.3, 1.6);
      g.stroke();
      softDot(g, wx + 10, 116, 6, PALETTE.amber, 0.55);
    }
    g.fillStyle = "#1c2033";
    g.fillRect(bx - 40, 102, 80, 4);
  }
}

// Each picture has its own canvas and seed, so one can be changed or reordered without altering
// the others. The file names are the ones check.mjs loads.
savePng(drawSky(), "bg.png");
savePng(buildingStrip(2201, DEPOT), "building.png");
savePng(buildingStrip(2202, FLATS), "building1.png");
savePng(buildingStrip(2203, OFFICES), "building2.png");
savePng(drawTrain(), "train.png");
