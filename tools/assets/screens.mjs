// Menus, screens, buttons and the engine's splash atlas: sorvaneAtlas.png/.json (studio logo and
// loading bar), start-overlay.png (962 x 544), how-to-play.png, lose-screen.png, leaderboard.png
// (960 x 540 each), PLAY.png and SUBMIT.png (200 x 80, cropped to the button).
// Every band, label and window sits where the game's press rules and text places expect it.
// Needs: @napi-rs/canvas (dev dependency), pngquant (apt-get install pngquant; lib.mjs's savePng)
// and the game font (node tools/assets/font.mjs).
// Run: node tools/assets/screens.mjs
import {
  canvas,
  cutBox,
  FONT,
  font,
  mix,
  neonStroke,
  neonText,
  PALETTE,
  plainText,
  rgba,
  rng,
  savePng,
  saveText,
  softDot,
  useGameFont,
} from "./lib.mjs";

// Registers the game face before anything is drawn. neonText and plainText register it themselves,
// but title, drawAtlas and button set g.font directly, and drawAtlas measures text before either
// helper has run. A missing font file throws here, before any picture is written.
useGameFont();
const TAU = Math.PI * 2;
const { cyan, magenta, amber, white } = PALETTE;

// ---------------------------------------------------------------- shared pieces

function scrim(g, w, h, stops) {
  // Each stop is a pair of position (0 at the top, 1 at the bottom) and alpha. The callers paint
  // this first on an empty canvas, so the alpha decides how much of whatever lies behind the
  // finished picture shows through.
  const grad = g.createLinearGradient(0, 0, 0, h);
  for (const [t, a] of stops) grad.addColorStop(t, `rgba(6,7,22,${a})`);
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
}

function scanlines(g, x, y, w, h, alpha = 0.06) {
  g.fillStyle = `rgba(0,0,0,${alpha})`;
  // One dark row in every three: a height of 544 gives rows 0, 3 and so on to 543. Callers run
  // this last, so the lines cross text and frames as well.
  for (let yy = y; yy < y + h; yy += 3) g.fillRect(x, yy, w, 1);
}

/** The game's title: chrome-to-neon gradient letters with a dark outline and a magenta halo. */
function title(target, cx, baseline, size) {
  // drawn on its own layer, so the slits cut the letters and nothing beneath them
  const { c: layer, g } = canvas(target.canvas.width, target.canvas.height);
  g.save();
  g.font = font(size);
  g.textAlign = "center";
  g.textBaseline = "alphabetic";
  const text = "VALOREND";
  // Approximate top of the capitals, taken as 0.72 of the font size. On the start overlay, size
  // 168 on baseline 207 gives a top near 86, so the fill gradient spans the letters and not the
  // whole canvas.
  const top = baseline - size * 0.72;
  g.shadowColor = magenta;
  g.shadowBlur = 40;
  g.fillStyle = rgba(magenta, 0.7);
  g.fillText(text, cx, baseline);
  // The blur has to be off before the outline, or each later stroke and fill would cast the
  // magenta halo again.
  g.shadowBlur = 0;
  g.lineJoin = "round";
  g.lineWidth = 12;
  g.strokeStyle = "#0a0418";
  // The first stroke sits 4 px lower, which thickens the outline under the letters. The gradient
  // fill comes later and covers the inner half of the 12 px line, leaving about 6 px of dark edge
  // outside.
  g.strokeText(text, cx, baseline + 4);
  g.strokeText(text, cx, baseline);
  const fill = g.createLinearGradient(0, top, 0, baseline);
  fill.addColorStop(0, "#ffffff");
  fill.addColorStop(0.4, "#bdfaff");
  fill.addColorStop(0.5, cyan);
  // Only 0.02 of the height separates cyan from blue, about 2.4 px at size 168, so the eye reads a
  // hard horizon line instead of a blend.
  fill.addColorStop(0.52, "#1b6fe0");
  fill.addColorStop(0.75, magenta);
  fill.addColorStop(1, "#ffb0dc");
  g.fillStyle = fill;
  g.fillText(text, cx, baseline);
  g.lineWidth = 1.6;
  g.strokeStyle = "rgba(255,255,255,0.75)";
  g.strokeText(text, cx, baseline);
  // horizon slits cut through the lower half of the letters
  g.globalCompositeOperation = "destination-out";
  // At size 168 and baseline 207 the slits start near y 170, 182.6 and 195.2, and are 1.5, 2.5 and
  // 3.5 px high. They are 1008 px wide, more than the 962 px canvas, so they cut the halo beside
  // the letters too.
  for (let k = 0; k < 3; k++) {
    const y = baseline - size * 0.22 + k * size * 0.075;
    g.fillRect(cx - size * 3, y, size * 6, 1.5 + k);
  }
  g.restore();
  target.drawImage(layer, 0, 0);
}

/** Retro sun with stripes, sitting behind the title. */
function sun(target, cx, cy, r) {
  // The disc gets a layer of its own because its stripes are erased; done on the target, they
  // would also cut the scrim. The clip keeps both the gradient square and the stripes inside the
  // circle.
  const { c: layer, g } = canvas(target.canvas.width, target.canvas.height);
  g.save();
  g.beginPath();
  g.arc(cx, cy, r, 0, TAU);
  g.clip();
  const grad = g.createLinearGradient(0, cy - r, 0, cy + r);
  grad.addColorStop(0, "rgba(255,214,102,0.9)");
  grad.addColorStop(0.5, "rgba(255,90,140,0.8)");
  grad.addColorStop(1, "rgba(140,30,160,0.1)");
  g.fillStyle = grad;
  g.fillRect(cx - r, cy - r, r * 2, r * 2);
  g.globalCompositeOperation = "destination-out";
  // The k * k term widens the gaps downwards. With cy 152 and r 118 the stripes start near 140,
  // 148 and 161, and those for k 7 and 8 fall below the disc's lower edge at 270, where the clip
  // drops them. The fill is still grad, so a stripe removes as much as the gradient's alpha at
  // that height.
  for (let k = 0; k < 9; k++) {
    const y = cy - r * 0.1 + k * k * 2.2 + k * 6;
    g.fillRect(cx - r, y, r * 2, 2 + k * 1.1);
  }
  g.restore();
  // The glow goes straight onto the target before the layer is copied, so it lies behind the disc
  // and no stripe cuts it.
  softDot(target, cx, cy, r * 1.6, "#ff3fa4", 0.18);
  target.drawImage(layer, 0, 0);
}

function hexIcon(g, x, y, r, color) {
  g.beginPath();
  for (let k = 0; k < 6; k++) {
    // Starting at 30 degrees puts corners at 90 and 270 degrees, so the hexagon stands on a point
    // with upright sides.
    const a = (Math.PI / 3) * k + Math.PI / 6;
    if (k === 0) g.moveTo(x + Math.cos(a) * r, y + Math.sin(a) * r);
    else g.lineTo(x + Math.cos(a) * r, y + Math.sin(a) * r);
  }
  g.closePath();
  neonStroke(g, color, 2, 10);
}

/** A menu plate: dark glass, neon frame, label and chevrons. */
function plate(g, cx, cy, w, h, label, color, size) {
  const x = cx - w / 2;
  const y = cy - h / 2;
  g.save();
  // cutBox leaves its path current, and neither fill nor neonStroke clears it, so one path serves
  // both the glass and the frame. A beginPath between them would lose the frame.
  cutBox(g, x, y, w, h, 12);
  const glass = g.createLinearGradient(0, y, 0, y + h);
  glass.addColorStop(0, rgba(mix(color, "#000000", 0.55), 0.85));
  glass.addColorStop(1, rgba(mix(color, "#000000", 0.85), 0.9));
  g.fillStyle = glass;
  g.fill();
  neonStroke(g, color, 2, 14);
  g.restore();
  // The baseline is 0.36 of the size below the centre, half of the 0.72 letter height used in
  // title, so the capitals look centred. Size 44 moves it down by about 16 px.
  neonText(g, label, cx, cy + size * 0.36, size, color, { glow: 10 });
  // s mirrors both the place and the direction, so the two chevrons point outwards. At w 360 they
  // sit 154 px from the centre.
  for (const s of [-1, 1]) {
    const ax = cx + s * (w / 2 - 26);
    g.beginPath();
    g.moveTo(ax - s * 6, cy - 9);
    g.lineTo(ax + s * 3, cy);
    g.lineTo(ax - s * 6, cy + 9);
    neonStroke(g, color, 2, 8);
  }
}

function bandEdge(g, y, w, color) {
  const grad = g.createLinearGradient(0, 0, w, 0);
  grad.addColorStop(0, rgba(color, 0));
  grad.addColorStop(0.5, rgba(color, 0.55));
  grad.addColorStop(1, rgba(color, 0));
  g.fillStyle = grad;
  g.fillRect(0, y - 0.5, w, 1);
}

// ---------------------------------------------------------------- engine atlas

function drawAtlas() {
  const { c, g } = canvas(578, 87);
  // cell 0 (0,0 578 x 46): the studio logo, shown alone on black during the splash
  g.save();
  // The clip holds the logo's glow inside its 46 px cell. The ring alone reaches y 44, so its blur
  // would otherwise spill into the 8 px gap above the loading bar.
  g.beginPath();
  g.rect(0, 0, 578, 46);
  g.clip();
  g.save();
  g.textBaseline = "alphabetic";
  g.font = font(44);
  g.letterSpacing = "6px";
  // Both widths are measured with the same font size and letter spacing that the drawing below
  // uses. Change one place without the other and the logo is no longer centred.
  const wordW = g.measureText("ORLENTO").width;
  g.font = font(18);
  g.letterSpacing = "4px";
  const subW = g.measureText("GAMES").width;
  g.restore();
  const total = 40 + 16 + wordW + 12 + subW;
  // total is a 40 px column for the ring, a 16 px gap, the big word, 12 px and the small word.
  // Adding 20 to the left edge gives the middle of the ring column, and wx below steps from there
  // over the other half and the gap.
  const ex = Math.round((578 - total) / 2) + 20;
  const ey = 23;
  g.save();
  g.beginPath();
  g.arc(ex, ey, 18, 0, TAU);
  neonStroke(g, cyan, 3, 10);
  g.beginPath();
  // The inner arc runs from -27 to 243 degrees, three quarters of a turn, and leaves its opening
  // at the top and upper right. The white dot lies in that direction, about 17.7 px out, so it
  // sits on the outer ring.
  g.arc(ex, ey, 10, -Math.PI * 0.15, Math.PI * 1.35);
  neonStroke(g, magenta, 2.4, 8);
  g.fillStyle = "#ffffff";
  g.beginPath();
  g.arc(ex + 13, ey - 12, 2.6, 0, TAU);
  g.fill();
  softDot(g, ex + 13, ey - 12, 8, "#ffffff", 0.8);
  g.restore();
  g.save();
  g.font = font(44);
  g.textBaseline = "alphabetic";
  g.letterSpacing = "6px";
  g.fillStyle = "#ffffff";
  g.shadowColor = cyan;
  g.shadowBlur = 8;
  const wx = ex + 20 + 16;
  g.fillText("ORLENTO", wx, 40);
  g.shadowBlur = 0;
  g.letterSpacing = "4px";
  g.font = font(18);
  g.fillStyle = cyan;
  g.fillText("GAMES", wx + wordW + 12, 40);
  g.restore();
  g.restore();
  // cell 1 (0,54 578 x 33): the loading bar; it is stretched along x, so every column is the same
  const bar = g.createLinearGradient(0, 54, 0, 87);
  bar.addColorStop(0, "rgba(46,242,255,0)");
  bar.addColorStop(0.3, "rgba(46,242,255,0.35)");
  bar.addColorStop(0.42, "rgba(120,248,255,0.95)");
  bar.addColorStop(0.5, "rgba(255,255,255,1)");
  bar.addColorStop(0.58, "rgba(120,248,255,0.95)");
  bar.addColorStop(0.7, "rgba(255,63,164,0.45)");
  bar.addColorStop(1, "rgba(255,63,164,0)");
  g.fillStyle = bar;
  g.fillRect(0, 54, 578, 33);
  // These cells must match the clip rectangle and the bar rectangle drawn above. The JSON is
  // written while the atlas is being drawn, so it reaches the disk before the PNG.
  const json = {
    name: "SorvaneCommonImages",
    cells: [
      { x: 0, y: 0, w: 578, h: 46, name: "orlento-logo" },
      { x: 0, y: 54, w: 578, h: 33, name: "loading-bar" },
    ],
  };
  saveText("sorvaneAtlas.json", `${JSON.stringify(json)}\n`);
  return c;
}

// ---------------------------------------------------------------- start overlay (962 x 544 at -1,-2)

function drawStart() {
  const { c, g } = canvas(962, 544);
  const Y = (stageY) => stageY + 2; // the image hangs 2 px above the stage, and 1 px left of it
  const X = (stageX) => stageX + 1;
  // The scrim is lightest around y 245, behind the title, and darkens to 0.55 by about y 267,
  // which is where the START band begins on the image.
  scrim(g, 962, 544, [
    [0, 0.7],
    [0.45, 0.35],
    [0.49, 0.55],
    [1, 0.8],
  ]);
  sun(g, X(480), Y(150), 118);
  title(g, X(480), Y(205), 168);
  neonText(g, "HOLD THE LINE", X(480), Y(246), 26, amber, { glow: 6 });
  // the three press bands: start 265..326, how to play 326..403, leaderboard above 403
  const bands = [
    { from: 265, to: 326, label: "START", color: cyan, size: 44, w: 360 },
    { from: 326, to: 403, label: "HOW TO PLAY", color: magenta, size: 36, w: 340 },
    { from: 403, to: 540, label: "LEADERBOARD", color: amber, size: 36, w: 340 },
  ];
  // The tint spans the full width because a band is wider than its plate, and the thin line marks
  // the upper edge of each band. Bands are in stage coordinates: from 265 becomes row 267.
  for (const b of bands) {
    g.fillStyle = "rgba(4,5,16,0.35)";
    g.fillRect(0, Y(b.from), 962, b.to - b.from);
    bandEdge(g, Y(b.from), 962, b.color);
  }
  // The plates have centres of their own, so moving a band means moving its plate too. START
  // covers 271 to 321 within 265 to 326. LEADERBOARD sits high in its band, which leaves room for
  // the hint at 518.
  plate(g, X(480), Y(296), 360, 50, "START", cyan, 44);
  plate(g, X(480), Y(364), 340, 48, "HOW TO PLAY", magenta, 36);
  plate(g, X(480), Y(440), 340, 48, "LEADERBOARD", amber, 36);
  // little hex shields either side of START, the game's one mechanic in a glyph
  hexIcon(g, X(480 - 230), Y(296), 14, cyan);
  hexIcon(g, X(480 + 230), Y(296), 14, cyan);
  plainText(g, "ARROW KEYS  ·  TAP  ·  SWIPE", X(480), Y(518), 18, "rgba(220,228,255,0.7)", {
    align: "center",
  });
  scanlines(g, 0, 0, 962, 544, 0.05);
  return c;
}

// ---------------------------------------------------------------- how to play (960 x 540)

function keyCap(g, x, y, s, dir, active) {
  // x and y are the centre of the cap, and dir is an angle in radians passed on to arrow. An
  // inactive cap is grey and has a glow of 0.
  g.save();
  cutBox(g, x - s / 2, y - s / 2, s, s, 6);
  g.fillStyle = active ? "#1b2440" : "#12141f";
  g.fill();
  neonStroke(g, active ? cyan : "#3a4060", 1.6, active ? 10 : 0);
  g.restore();
  arrow(g, x, y, s * 0.42, dir, active ? "#eafcff" : "#4a5070");
}

function arrow(g, x, y, len, ang, color, width = 3) {
  // The arrow is built pointing right around the origin and then turned, so ang 0 is right and, as
  // y grows downwards, PI / 2 is down. The shaft ends inside the head, which hides its round cap.
  g.save();
  g.translate(x, y);
  g.rotate(ang);
  g.strokeStyle = color;
  g.fillStyle = color;
  g.lineWidth = width;
  g.lineCap = "round";
  g.beginPath();
  g.moveTo(-len * 0.55, 0);
  g.lineTo(len * 0.25, 0);
  g.stroke();
  g.beginPath();
  g.moveTo(len * 0.6, 0);
  g.lineTo(len * 0.1, -len * 0.38);
  g.lineTo(len * 0.1, len * 0.38);
  g.closePath();
  g.fill();
  g.restore();
}

function finger(g, x, y, color) {
  // The glow comes first so the white dot and ring stay crisp on it. Nothing is saved here, so
  // fill, stroke and line width stay changed for the caller, which has to set its own before
  // drawing on.
  softDot(g, x, y, 16, color, 0.45);
  g.beginPath();
  g.arc(x, y, 7, 0, TAU);
  g.fillStyle = "#ffffff";
  g.fill();
  g.beginPath();
  g.arc(x, y, 11, 0, TAU);
  g.strokeStyle = rgba(color, 0.9);
  g.lineWidth = 2;
  g.stroke();
}

function card(g, x, y, w, h, heading, color) {
  g.save();
  cutBox(g, x, y, w, h, 14);
  g.fillStyle = "rgba(10,12,30,0.9)";
  g.fill();
  neonStroke(g, color, 1.6, 10);
  g.restore();
  neonText(g, heading, x + w / 2, y + 38, 32, color, { glow: 8 });
}

function drawHowTo() {
  const { c, g } = canvas(960, 540);
  scrim(g, 960, 540, [
    [0, 0.92],
    [1, 0.95],
  ]);
  neonText(g, "HOW TO PLAY", 480, 62, 54, magenta, { glow: 12 });
  plainText(g, "GRENADES FLY IN FROM BOTH SIDES. FACE THEM AND MATCH THEIR HEIGHT:", 480, 96, 22, "#dfe6ff", {
    align: "center",
  });
  plainText(g, "YOUR SHIELD STOPS A GRENADE, YOUR BODY DOES NOT.", 480, 120, 22, "#dfe6ff", {
    align: "center",
  });

  const top = 140;
  const h = 290;
  // keys
  card(g, 30, top, 280, h, "KEYS", cyan);
  // Caps are 52 px wide and 58 px apart, leaving 6 px between them. The up key is drawn inactive
  // because none of the three lines of text below gives it a use.
  keyCap(g, 170, top + 92, 52, -Math.PI / 2, false);
  keyCap(g, 112, top + 150, 52, Math.PI, true);
  keyCap(g, 170, top + 150, 52, Math.PI / 2, true);
  keyCap(g, 228, top + 150, 52, 0, true);
  plainText(g, "LEFT / RIGHT  -  TURN", 170, top + 214, 22, white, { align: "center" });
  plainText(g, "HOLD DOWN  -  CROUCH", 170, top + 242, 22, white, { align: "center" });
  plainText(g, "LET GO  -  STAND UP", 170, top + 270, 22, white, { align: "center" });

  // taps: the screen split into quadrants around its centre
  card(g, 340, top, 280, h, "TAP", amber);
  const sx = 370;
  const sy = top + 62;
  const sw = 220;
  const sh = 124;
  g.save();
  g.fillStyle = "#0c0f22";
  g.fillRect(sx, sy, sw, sh);
  g.strokeStyle = rgba(amber, 0.8);
  g.lineWidth = 1.5;
  g.strokeRect(sx + 0.5, sy + 0.5, sw - 1, sh - 1);
  // The dash pattern has to end with the restore below. neonStroke inherits the canvas state, so
  // the later frames and the finger ring would come out dashed.
  g.setLineDash([5, 4]);
  g.beginPath();
  g.moveTo(sx + sw / 2, sy);
  g.lineTo(sx + sw / 2, sy + sh);
  g.moveTo(sx, sy + sh / 2);
  g.lineTo(sx + sw, sy + sh / 2);
  g.stroke();
  g.restore();
  // Labels sit at one and three quarters of the small screen: x 425 and 535, y 233 and 295.
  const quad = [
    ["LEFT", "STAND", sx + sw / 4, sy + sh / 4],
    ["RIGHT", "STAND", sx + (3 * sw) / 4, sy + sh / 4],
    ["LEFT", "CROUCH", sx + sw / 4, sy + (3 * sh) / 4],
    ["RIGHT", "CROUCH", sx + (3 * sw) / 4, sy + (3 * sh) / 4],
  ];
  for (const [a, b, qx, qy] of quad) {
    plainText(g, a, qx, qy - 2, 20, white, { align: "center" });
    plainText(g, b, qx, qy + 18, 16, rgba(amber, 1), { align: "center" });
  }
  // The sample finger lands at 570, 310, in the lower right quadrant, which stands for RIGHT and
  // CROUCH.
  finger(g, sx + sw - 20, sy + sh - 16, amber);
  plainText(g, "LEFT OR RIGHT HALF  -  FACE THAT WAY", 480, top + 228, 20, white, { align: "center" });
  plainText(g, "TOP OR BOTTOM HALF  -  STAND OR CROUCH", 480, top + 256, 20, white, { align: "center" });

  // swipes: four diagonals from one point
  card(g, 650, top, 280, h, "SWIPE", cyan);
  const ox = 790;
  const oy = top + 134;
  const dirs = [
    [-Math.PI * 0.75, "LEFT + STAND", -1, -1],
    [-Math.PI * 0.25, "RIGHT + STAND", 1, -1],
    [Math.PI * 0.75, "LEFT + CROUCH", -1, 1],
    [Math.PI * 0.25, "RIGHT + CROUCH", 1, 1],
  ];
  // The angle places and turns the arrow, while dx and dy choose the label's corner. Text rises
  // from its baseline, so the lower labels get 14 px more to clear the arrows: the baselines are
  // 212 and 350 around a centre at 274.
  for (const [ang, label, dx, dy] of dirs) {
    const x = ox + Math.cos(ang) * 44;
    const y = oy + Math.sin(ang) * 44;
    arrow(g, x, y, 46, ang, cyan, 4);
    plainText(g, label, ox + dx * 70, oy + dy * 62 + (dy > 0 ? 14 : 0), 17, white, { align: "center" });
  }
  finger(g, ox, oy, cyan);
  plainText(g, "SWIPE AT LEAST 100 PX", 790, top + 256, 20, white, { align: "center" });

  // the way back: any press in the lower half
  g.fillStyle = "rgba(255,63,164,0.12)";
  g.fillRect(0, 452, 960, 70);
  bandEdge(g, 452, 960, magenta);
  bandEdge(g, 522, 960, magenta);
  neonText(g, "TAP TO GO BACK", 480, 500, 40, white, { glow: 10 });
  scanlines(g, 0, 0, 960, 540, 0.04);
  return c;
}

// ---------------------------------------------------------------- lose screen (960 x 540)

function drawLose() {
  const { c, g } = canvas(960, 540);
  scrim(g, 960, 540, [
    [0, 0.78],
    [0.5, 0.7],
    [1, 0.88],
  ]);
  neonText(g, "GAME OVER", 480, 92, 84, magenta, { glow: 16 });
  // the score itself is drawn by the game at 480,170 (70 px, centred): keep that area clear
  neonText(g, "SCORE", 480, 156, 34, cyan, { glow: 8 });
  const fx = 330;
  const fw = 300;
  g.fillStyle = "rgba(46,242,255,0.07)";
  g.fillRect(fx, 166, fw, 92);
  g.save();
  g.beginPath();
  for (const [cx, cy, sx, sy] of [
    [fx, 166, 1, 1],
    [fx + fw, 166, -1, 1],
    [fx, 258, 1, -1],
    [fx + fw, 258, -1, -1],
  ]) {
    // sx and sy point into the frame, so each corner gets two 22 px arms; the first runs 352,166
    // to 330,166 to 330,188. The moveTo calls keep the four brackets apart in one path, and a
    // single neonStroke draws them all.
    g.moveTo(cx + sx * 22, cy);
    g.lineTo(cx, cy);
    g.lineTo(cx, cy + sy * 22);
  }
  neonStroke(g, cyan, 2, 8);
  g.restore();
  plainText(g, "EXPLOSIVES DEFLECTED", 480, 282, 20, "rgba(220,230,255,0.75)", { align: "center" });

  // the lower half splits at x 300: play again on the left, the leaderboard on the right
  const panel = (x, w, label, sub, color, icon) => {
    g.save();
    cutBox(g, x, 318, w, 190, 16);
    const glass = g.createLinearGradient(0, 318, 0, 508);
    glass.addColorStop(0, rgba(mix(color, "#000000", 0.6), 0.9));
    glass.addColorStop(1, rgba(mix(color, "#000000", 0.88), 0.92));
    g.fillStyle = glass;
    g.fill();
    neonStroke(g, color, 2, 14);
    g.restore();
    icon(x + w / 2, 384);
    neonText(g, label, x + w / 2, 466, 42, color, { glow: 10 });
    plainText(g, sub, x + w / 2, 492, 16, "rgba(230,235,255,0.8)", { align: "center" });
  };
  // This panel ends at x 276 and the next starts at 324, leaving 24 px on each side of the split
  // at 300. The icon callback receives the middle of its panel, here x 150.
  panel(24, 252, "PLAY AGAIN", "TAP HERE", cyan, (x, y) => {
    g.beginPath();
    g.moveTo(x - 16, y - 26);
    g.lineTo(x + 26, y);
    g.lineTo(x - 16, y + 26);
    g.closePath();
    neonStroke(g, cyan, 3, 12);
  });
  panel(324, 612, "LEADERBOARD", "SEE THE BEST RUNS AND POST YOURS", amber, (x, y) => {
    const heights = [28, 44, 20];
    // Three bars 20 px wide at 30 px steps fill x - 40 to x + 40. Subtracting bh from the shared
    // foot at y + 24 makes them grow upwards.
    heights.forEach((bh, k) => {
      const bx = x - 40 + k * 30;
      g.beginPath();
      g.rect(bx, y + 24 - bh, 20, bh);
      neonStroke(g, amber, 2.4, 10);
    });
  });
  return c;
}

// ---------------------------------------------------------------- leaderboard panel (960 x 540)

const WIN = { x: 178, y: 150, w: 604, h: 272 }; // rows: names from x 205, scores end at 765, 60 px apart

function drawLeaderboard() {
  const { c, g } = canvas(960, 540);
  // The fixed seed repeats the same sky and skyline on each run. All draws share one sequence, so
  // adding or removing a rand call changes everything drawn after it.
  const rand = rng(5002);
  const bg = g.createLinearGradient(0, 0, 0, 540);
  bg.addColorStop(0, "#0b0d26");
  bg.addColorStop(0.55, "#1c1240");
  bg.addColorStop(1, "#08091a");
  g.fillStyle = bg;
  g.fillRect(0, 0, 960, 540);
  // a night-sky backdrop with a faint skyline, so the screen belongs to the same city
  for (let k = 0; k < 120; k++) {
    const x = rand() * 960;
    // The power crowds the stars towards the top: a draw of 0.5 lands near y 191 instead of 270.
    const y = rand() ** 1.5 * 540;
    softDot(g, x, y, rand.range(1, 2.4), "#ffffff", rand.range(0.2, 0.7));
  }
  let x = 0;
  // Buildings are laid from left to right until one passes the right edge, where the canvas cuts
  // it off.
  while (x < 960) {
    const w = rand.range(30, 80);
    const top = rand.range(380, 470);
    g.fillStyle = "#0d0c24";
    g.fillRect(x, top, w, 540 - top);
    for (let wy = top + 6; wy < 530; wy += 9) {
      // Stopping 6 px before the wall keeps a 3 px window inside its building. About 22 in 100
      // grid places are lit.
      for (let wx = x + 4; wx < x + w - 6; wx += 8) {
        if (rand.chance(0.22)) {
          g.fillStyle = rgba(rand.pick(["#ffc86b", "#8fe3ff", "#ffe2a8"]), 0.45);
          g.fillRect(wx, wy, 3, 4);
        }
      }
    }
    x += w + rand.range(0, 8);
  }
  // This veil dims the backdrop and must come before the headings, which keep their full
  // brightness.
  g.fillStyle = "rgba(6,7,22,0.55)";
  g.fillRect(0, 0, 960, 540);

  neonText(g, "LEADERBOARD", 480, 78, 64, amber, { glow: 14 });
  plainText(g, "NAME", 205, 138, 22, rgba(cyan, 1));
  plainText(g, "SCORE", 765, 138, 22, rgba(cyan, 1), { align: "right" });

  // frame around the window, drawn outside it
  g.save();
  cutBox(g, WIN.x - 8, WIN.y - 8, WIN.w + 16, WIN.h + 16, 14);
  g.fillStyle = "#070818";
  g.fill();
  neonStroke(g, cyan, 2, 14);
  g.restore();
  // the window itself: fully transparent, the rows scroll behind it
  g.save();
  // The erase has to follow the frame, because it removes the frame's fill and inward glow along
  // with the backdrop and leaves an 8 px rim. Only the opacity of the fill counts, not its colour.
  // Without the restore, the hint below would erase instead of paint.
  g.globalCompositeOperation = "destination-out";
  g.fillStyle = "#000000";
  g.fillRect(WIN.x, WIN.y, WIN.w, WIN.h);
  g.restore();
  plainText(g, "DRAG THE LIST TO SCROLL", 480, WIN.y + WIN.h + 34, 18, "rgba(220,228,255,0.65)", {
    align: "center",
  });
  return c;
}

// ---------------------------------------------------------------- buttons (cropped to the button)

function button(label, color, icon) {
  const w = 200;
  const h = 80;
  const { c, g } = canvas(w, h);
  g.save();
  cutBox(g, 1.5, 1.5, w - 3, h - 3, 14);
  const glass = g.createLinearGradient(0, 0, 0, h);
  glass.addColorStop(0, mix(color, "#000000", 0.45));
  glass.addColorStop(1, mix(color, "#000000", 0.82));
  g.fillStyle = glass;
  g.fill();
  // The clip takes the path just filled, so the next stroke keeps only its inner half and its glow
  // falls inwards. The restore lifts the clip before the bright rim, which is drawn at full width;
  // it starts 0.5 px from the image edge and so is not cut.
  g.clip();
  // inner glow, kept inside the image so the hit box is the button itself
  g.shadowColor = color;
  g.shadowBlur = 16;
  g.strokeStyle = rgba(color, 0.9);
  g.lineWidth = 4;
  cutBox(g, 1.5, 1.5, w - 3, h - 3, 14);
  g.stroke();
  g.restore();
  g.save();
  cutBox(g, 1.5, 1.5, w - 3, h - 3, 14);
  g.strokeStyle = mix(color, "#ffffff", 0.6);
  g.lineWidth = 2;
  g.stroke();
  g.fillStyle = "rgba(255,255,255,0.12)";
  g.fillRect(14, 6, w - 28, 2);
  g.restore();
  icon(g, 34, h / 2);
  g.save();
  // PLAY AGAIN has ten characters and gets 34, SUBMIT has six and gets 38, so both fit beside the
  // icon. The label is centred at x 124, the middle of the space from 60 to 188.
  const size = label.length > 7 ? 34 : 38;
  g.font = `${size}px ${FONT}`;
  g.textAlign = "center";
  g.textBaseline = "alphabetic";
  const tx = 60 + (w - 60 - 12) / 2;
  g.fillStyle = "rgba(0,0,0,0.5)";
  g.fillText(label, tx + 2, h / 2 + size * 0.36 + 2);
  g.shadowColor = color;
  g.shadowBlur = 8;
  g.fillStyle = "#ffffff";
  g.fillText(label, tx, h / 2 + size * 0.36);
  g.restore();
  return c;
}

function drawPlay() {
  return button("PLAY AGAIN", cyan, (g, x, y) => {
    g.beginPath();
    g.moveTo(x - 9, y - 14);
    g.lineTo(x + 13, y);
    g.lineTo(x - 9, y + 14);
    g.closePath();
    g.fillStyle = "#ffffff";
    g.shadowColor = cyan;
    g.shadowBlur = 8;
    g.fill();
    // button calls the icon without saving the state around it, so the blur must be cleared here,
    // or the label's dark shadow copy would glow as well.
    g.shadowBlur = 0;
  });
}

function drawSubmit() {
  return button("SUBMIT", amber, (g, x, y) => {
    // The save and restore keep the icon's shadow away from the label drawn next. Arrow and tray
    // together reach from y - 16 to y + 16.5, which centres them on the button.
    g.save();
    g.fillStyle = "#ffffff";
    g.shadowColor = amber;
    g.shadowBlur = 8;
    g.beginPath();
    g.moveTo(x, y - 16);
    g.lineTo(x + 13, y - 2);
    g.lineTo(x + 5, y - 2);
    g.lineTo(x + 5, y + 10);
    g.lineTo(x - 5, y + 10);
    g.lineTo(x - 5, y - 2);
    g.lineTo(x - 13, y - 2);
    g.closePath();
    g.fill();
    g.fillRect(x - 13, y + 13, 26, 3.5);
    g.restore();
  });
}

// Each picture is drawn on a canvas of its own and written before the next begins, so these lines
// can be reordered or run singly. If pngquant cannot be started, savePng throws at the first
// picture and the rest are not drawn.
savePng(drawAtlas(), "sorvaneAtlas.png");
savePng(drawStart(), "start-overlay.png");
savePng(drawHowTo(), "how-to-play.png");
savePng(drawLose(), "lose-screen.png");
savePng(drawLeaderboard(), "leaderboard.png");
savePng(drawPlay(), "PLAY.png");
savePng(drawSubmit(), "SUBMIT.png");
