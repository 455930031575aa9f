// Shared helpers of the asset scripts: paths, seeded randomness, the game font, PNG output and the
// few drawing tricks every picture uses (neon glow, rounded boxes, wrapped drawing).
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas, GlobalFonts } from "@napi-rs/canvas";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const ASSETS = join(ROOT, "public", "assets");
export const FONTS = join(ROOT, "public", "fonts");
export const FONT_FILE = "BebasNeue-Bold.otf";
export const FONT = "ProLamina";

export const PALETTE = {
  ink: "#05060d",
  night: "#070a1c",
  cyan: "#2ef2ff",
  cyanDeep: "#0aa6c9",
  magenta: "#ff3fa4",
  magentaDeep: "#b0146a",
  amber: "#ffb547",
  amberDeep: "#e0701c",
  white: "#f4f7ff",
  steel: "#3a4766",
  steelDark: "#1b2238",
};

/** Deterministic generator (mulberry32): same seed, same pictures and sounds on every machine. */
export function rng(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  next.range = (lo, hi) => lo + (hi - lo) * next();
  next.int = (lo, hi) => Math.floor(lo + (hi - lo + 1) * next());
  next.pick = (list) => list[Math.floor(next() * list.length)];
  next.chance = (p) => next() < p;
  return next;
}

let fontReady = false;
/** Draw text with the shipped game face only, so no system font can change a picture. */
export function useGameFont() {
  if (fontReady) return;
  const file = join(FONTS, FONT_FILE);
  if (!existsSync(file)) throw new Error(`${file} is missing: run node tools/assets/font.mjs first`);
  GlobalFonts.registerFromPath(file, FONT);
  fontReady = true;
}

export function font(size) {
  return `${size}px ${FONT}`;
}

export function canvas(w, h) {
  const c = createCanvas(w, h);
  return { c, g: c.getContext("2d") };
}

/**
 * Write a picture to public/assets. Glows and gradients make large true-colour PNGs, so each one
 * goes through pngquant (a 256-colour palette with alpha, dithered); it is kept only when smaller.
 */
export function savePng(c, name) {
  mkdirSync(ASSETS, { recursive: true });
  const raw = c.toBuffer("image/png");
  const q = spawnSync("pngquant", ["--quality=70-98", "--speed", "1", "--strip", "-"], { input: raw });
  if (q.error) throw new Error(`pngquant is needed (apt-get install pngquant): ${q.error.message}`);
  const buf = q.status === 0 && q.stdout.length < raw.length ? q.stdout : raw;
  writeFileSync(join(ASSETS, name), buf);
  console.log(`${name}: ${c.width} x ${c.height}, ${buf.length} bytes`);
  return buf.length;
}

export function saveText(name, text) {
  mkdirSync(ASSETS, { recursive: true });
  writeFileSync(join(ASSETS, name), text);
  console.log(`${name}: ${Buffer.byteLength(text)} bytes`);
}

export function rgba(hex, a = 1) {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${a})`;
}

/** Linear blend of two #rrggbb colours, t in 0..1. */
export function mix(hexA, hexB, t) {
  const a = Number.parseInt(hexA.slice(1), 16);
  const b = Number.parseInt(hexB.slice(1), 16);
  const ch = (s) => Math.round(((a >> s) & 255) * (1 - t) + ((b >> s) & 255) * t);
  return `#${((1 << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)).toString(16).slice(1)}`;
}

export function roundRect(g, x, y, w, h, r) {
  g.beginPath();
  g.moveTo(x + r, y);
  g.lineTo(x + w - r, y);
  g.arcTo(x + w, y, x + w, y + r, r);
  g.lineTo(x + w, y + h - r);
  g.arcTo(x + w, y + h, x + w - r, y + h, r);
  g.lineTo(x + r, y + h);
  g.arcTo(x, y + h, x, y + h - r, r);
  g.lineTo(x, y + r);
  g.arcTo(x, y, x + r, y, r);
  g.closePath();
}

/** Bevelled box (cut corners), the shape of every panel and button in the game. */
export function cutBox(g, x, y, w, h, cut) {
  g.beginPath();
  g.moveTo(x + cut, y);
  g.lineTo(x + w - cut, y);
  g.lineTo(x + w, y + cut);
  g.lineTo(x + w, y + h - cut);
  g.lineTo(x + w - cut, y + h);
  g.lineTo(x + cut, y + h);
  g.lineTo(x, y + h - cut);
  g.lineTo(x, y + cut);
  g.closePath();
}

/** Stroke the current path as a neon tube: wide soft glow, then a bright thin core. */
export function neonStroke(g, color, width, glow = 14) {
  g.save();
  g.lineJoin = "round";
  g.lineCap = "round";
  g.shadowColor = color;
  g.shadowBlur = glow;
  g.strokeStyle = rgba(color, 0.55);
  g.lineWidth = width * 2.2;
  g.stroke();
  g.shadowBlur = glow * 0.5;
  g.strokeStyle = color;
  g.lineWidth = width;
  g.stroke();
  g.shadowBlur = 0;
  g.strokeStyle = mix(color, "#ffffff", 0.7);
  g.lineWidth = Math.max(1, width * 0.4);
  g.stroke();
  g.restore();
}

/** Neon sign text: coloured halo, saturated body, near-white core. */
export function neonText(g, text, x, y, size, color, opts = {}) {
  const { align = "center", baseline = "alphabetic", glow = size * 0.35, core = true } = opts;
  useGameFont();
  g.save();
  g.font = font(size);
  g.textAlign = align;
  g.textBaseline = baseline;
  g.shadowColor = color;
  g.shadowBlur = glow * 1.6;
  g.fillStyle = rgba(color, 0.6);
  g.fillText(text, x, y);
  g.shadowBlur = glow * 0.7;
  g.fillStyle = color;
  g.fillText(text, x, y);
  if (core) {
    g.shadowBlur = 0;
    g.fillStyle = mix(color, "#ffffff", 0.75);
    g.fillText(text, x, y);
  }
  g.restore();
}

/** Plain text with a dark drop shadow, for body copy that must read on any backdrop. */
export function plainText(g, text, x, y, size, color, opts = {}) {
  const { align = "left", baseline = "alphabetic", shadow = "rgba(0,0,0,0.85)" } = opts;
  useGameFont();
  g.save();
  g.font = font(size);
  g.textAlign = align;
  g.textBaseline = baseline;
  g.fillStyle = shadow;
  g.fillText(text, x + 2, y + 2);
  g.fillStyle = color;
  g.fillText(text, x, y);
  g.restore();
}

/** Call draw(offsetX) for each copy of a tile of width w, so shapes cut by an edge reappear on the other. */
export function wrapped(w, draw) {
  for (const dx of [-w, 0, w]) draw(dx);
}

/** Radial soft dot, the building block of glows, smoke and fire. */
export function softDot(g, x, y, r, color, alpha = 1, hard = 0) {
  const grad = g.createRadialGradient(x, y, 0, x, y, r);
  grad.addColorStop(0, rgba(color, alpha));
  if (hard > 0) grad.addColorStop(hard, rgba(color, alpha));
  grad.addColorStop(1, rgba(color, 0));
  g.fillStyle = grad;
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
}
