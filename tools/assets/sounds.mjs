// The game's sounds, synthesised here from oscillators, noise, filters and envelopes:
//   grenade-blast  a short explosion (noise burst, low thump, debris crackle), mono
//   take-a-chance  the loading-screen and menu loop: moody synthwave, 96 BPM, 8 bars (20 s)
//   reformat       the play loop: driving four-on-the-floor, 140 BPM, 16 bars (27.4 s)
// Each loop is rendered twice in a row through the same effects and the second pass is kept, so
// reverb and delay tails from the end run into the start: the file loops without a seam.
// Every file is written as .mp3 and .ogg to public/assets.
// Needs: lame and vorbis-tools (apt-get install lame vorbis-tools), and @napi-rs/canvas (dev
// dependency), which lib.mjs loads. Run: node tools/assets/sounds.mjs
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ASSETS, rng } from "./lib.mjs";

/**
 * Sample rate behind each signal length and the WAV header. The reverb line lengths, the damping
 * factors in delay() and reverb() and the triangle leak in osc() are counted per sample, so a
 * different rate would change how they sound.
 */
const SR = 44100;
const TAU = Math.PI * 2;

// ---------------------------------------------------------------- building blocks

const midi = (n) => 440 * 2 ** ((n - 69) / 12);
const NOTE = { C: 0, Db: 1, D: 2, Eb: 3, E: 4, F: 5, Gb: 6, G: 7, Ab: 8, A: 9, Bb: 10, B: 11 };
/** "A3" -> 57 */
const n = (name) => {
  // Only naturals and flats are accepted, with a one-digit octave; a sharp such as F# throws, so
  // the tables below spell it Gb. Octaves start at C: "C4" gives 0 + 5 * 12 = 60.
  const m = /^([A-G]b?)(-?\d)$/.exec(name);
  if (!m) throw new Error(`bad note ${name}`);
  return NOTE[m[1]] + (Number(m[2]) + 1) * 12;
};

/**
 * A stereo buffer of fixed length, starting silent. Parts are added into one Track, effects
 * rewrite its L and R in place, and mixIn() folds it into the master.
 */
class Track {
  constructor(seconds) {
    this.len = Math.ceil(seconds * SR);
    this.L = new Float32Array(this.len);
    this.R = new Float32Array(this.len);
  }
  /** Add a mono signal at a start time with a pan (-1 left .. 1 right) and gain. */
  add(sig, start, pan = 0, gain = 1) {
    const s0 = Math.round(start * SR);
    // Constant-power pan: the squares of the two gains add up to gain squared. Pan 0 gives about
    // 0.707 on both sides, pan -1 gives 1 on the left and 0 on the right.
    const gl = gain * Math.cos(((pan + 1) * Math.PI) / 4);
    const gr = gain * Math.sin(((pan + 1) * Math.PI) / 4);
    for (let i = 0; i < sig.length; i++) {
      const j = s0 + i;
      // Samples before the start or past the end are dropped, so a note's tail may overrun the
      // track without an error.
      if (j < 0 || j >= this.len) continue;
      this.L[j] += sig[i] * gl;
      this.R[j] += sig[i] * gr;
    }
  }
  /**
   * The other track must be at least as long as this one: a missing sample reads as undefined and
   * would turn the sum into NaN.
   */
  mixIn(other, gain = 1) {
    for (let i = 0; i < this.len; i++) {
      this.L[i] += other.L[i] * gain;
      this.R[i] += other.R[i] * gain;
    }
  }
}

/** Attack-decay-sustain-release envelope over a note held for `hold` seconds. */
function adsr(t, hold, a, d, s, r) {
  if (t < a) return t / a;
  if (t < a + d) return 1 - (1 - s) * ((t - a) / d);
  if (t < hold) return s;
  // A note held for less than attack plus decay still finishes both, and the release starts from
  // there. For example, a pluck with hold 0.087 has a + d = 0.123, so it releases from 0.123 s to
  // 0.273 s. The buffer must leave room for that.
  const rel = t - Math.max(hold, a + d);
  return rel < r ? s * (1 - rel / r) : 0;
}

/**
 * Smooths the jump at a phase wrap over one sample on either side; t is the phase and dt its step
 * per sample. At t = 0 it returns -1, so a saw, which would read -1 there, becomes -1 + 1 = 0, the
 * middle of its jump.
 */
function polyBlep(t, dt) {
  if (t < dt) {
    const x = t / dt;
    return x + x - x * x - 1;
  }
  if (t > 1 - dt) {
    const x = (t - 1) / dt;
    return x * x + x + x + 1;
  }
  return 0;
}

/** Band-limited oscillator; shape "saw", "square", "tri" or "sine". */
function osc(shape, freq, seconds, { detune = 0, duty = 0.5, phase = 0 } = {}) {
  const len = Math.ceil(seconds * SR);
  const out = new Float32Array(len);
  const f = freq * 2 ** (detune / 1200);
  const dt = f / SR;
  let p = phase;
  let tri = 0;
  for (let i = 0; i < len; i++) {
    let v;
    if (shape === "sine") v = Math.sin(TAU * p);
    else if (shape === "saw") v = 2 * p - 1 - polyBlep(p, dt);
    else {
      v = p < duty ? 1 : -1;
      v += polyBlep(p, dt);
      v -= polyBlep((p + 1 - duty) % 1, dt);
      // a pulse that is not square has a DC offset of 2 * duty - 1: take it out
      v -= 2 * duty - 1;
      if (shape === "tri") {
        // The triangle is the running sum of the square wave. Half a period lasts 0.5 / dt samples
        // at 4 * dt each, a swing of 2, as from -1 to 1. The 0.9995 leak lets the offset from
        // starting at 0 die away instead of staying in the sum.
        tri += v * 4 * dt;
        tri *= 0.9995;
        v = tri;
      }
    }
    out[i] = v;
    p += dt;
    if (p >= 1) p -= 1;
  }
  return out;
}

/** State-variable filter (Simper's trapezoidal form) with a per-sample cutoff function. */
function svf(sig, mode, cutoff, q = 0.7) {
  const out = new Float32Array(sig.length);
  let ic1 = 0;
  let ic2 = 0;
  const k = 1 / q;
  const fixed = typeof cutoff === "number";
  // The cutoff is capped at 0.45 of the sample rate because the tangent runs off to infinity at
  // half of it. A constant cutoff needs this only once; a function is called for each sample with
  // the seconds since the signal began, not since the track began.
  let g = fixed ? Math.tan((Math.PI * Math.min(cutoff, SR * 0.45)) / SR) : 0;
  for (let i = 0; i < sig.length; i++) {
    if (!fixed) g = Math.tan((Math.PI * Math.min(cutoff(i / SR), SR * 0.45)) / SR);
    const a1 = 1 / (1 + g * (g + k));
    const a2 = g * a1;
    const a3 = g * a2;
    const v3 = sig[i] - ic2;
    const v1 = a1 * ic1 + a2 * v3;
    const v2 = ic2 + a2 * ic1 + a3 * v3;
    ic1 = 2 * v1 - ic1;
    ic2 = 2 * v2 - ic2;
    // Any mode other than "lp" or "bp" gives the high-pass: the input less the band-pass and
    // low-pass shares.
    out[i] = mode === "lp" ? v2 : mode === "bp" ? v1 : sig[i] - k * v1 - v2;
  }
  return out;
}

function noise(seconds, seed) {
  const rand = rng(seed);
  const out = new Float32Array(Math.ceil(seconds * SR));
  for (let i = 0; i < out.length; i++) out[i] = rand() * 2 - 1;
  return out;
}

/**
 * Multiplies the signal in place and returns the same array, as scale() does, so calls can be
 * nested but the argument is changed. sum() allocates a new array instead.
 */
function shape(sig, env) {
  for (let i = 0; i < sig.length; i++) sig[i] *= env(i / SR);
  return sig;
}

function sum(...sigs) {
  // Shorter signals count as silent after their end. At least one signal is needed, since
  // Math.max() of nothing is -Infinity, which is no valid array length.
  const len = Math.max(...sigs.map((s) => s.length));
  const out = new Float32Array(len);
  for (const s of sigs) for (let i = 0; i < s.length; i++) out[i] += s[i];
  return out;
}

function scale(sig, g) {
  for (let i = 0; i < sig.length; i++) sig[i] *= g;
  return sig;
}

// ---------------------------------------------------------------- instruments

function kick(punch = 1) {
  const len = 0.42;
  const out = new Float32Array(Math.ceil(len * SR));
  let p = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / SR;
    const f = 48 + 110 * punch * Math.exp(-t * 30);
    // The phase is accumulated because the pitch moves: sin(TAU * f * t) with a changing f would
    // bend the sweep. With punch 1 the pitch falls from 158 Hz towards 48 Hz, with punch 0.6 from
    // 114 Hz.
    p += f / SR;
    // The Math.min term is a 1.25 ms fade-in, which keeps the drum from starting with a step.
    const amp = Math.exp(-t * 7.5) * Math.min(1, t * 800);
    out[i] = Math.tanh(Math.sin(TAU * p) * 1.6) * amp;
  }
  const click = shape(svf(noise(0.01, 91), "hp", 2500), (t) => 1 - t / 0.01);
  for (let i = 0; i < click.length; i++) out[i] += click[i] * 0.35 * punch;
  return out;
}

function snare(seed, body = 190) {
  const nz = shape(svf(noise(0.3, seed), "bp", 2200, 0.8), (t) => Math.exp(-t * 16));
  const tone = shape(osc("tri", body, 0.3), (t) => Math.exp(-t * 28));
  return sum(scale(nz, 0.9), scale(tone, 0.55));
}

function clap(seed) {
  const nz = svf(noise(0.35, seed), "bp", 1500, 1.2);
  return shape(nz, (t) => {
    const bursts = [0, 0.011, 0.022];
    let e = 0;
    // Three short bursts 11 ms apart make the clap. Each has fallen to about 0.27 when the next
    // begins, and taking the maximum rather than the sum holds every peak at 1. The longer tail
    // joins only after the third burst starts.
    for (const b of bursts) if (t >= b) e = Math.max(e, Math.exp(-(t - b) * 120));
    return e * 0.8 + Math.exp(-t * 12) * 0.45 * (t > 0.022 ? 1 : 0);
  });
}

function hat(seed, open = false) {
  const dur = open ? 0.32 : 0.06;
  // Two high-passes in series cut the lows more steeply than one would.
  const nz = svf(svf(noise(dur, seed), "hp", 7000), "hp", 9000);
  return shape(nz, (t) => Math.exp(-t * (open ? 9 : 60)));
}

function crash(seed) {
  const nz = svf(noise(1.8, seed), "hp", 5000);
  return shape(nz, (t) => Math.exp(-t * 2.4));
}

function pluck(freq, hold, { bright = 3200, duty = 0.3 } = {}) {
  const dur = hold + 0.25;
  const tone = sum(osc("square", freq, dur, { duty }), scale(osc("saw", freq, dur, { detune: 6 }), 0.5));
  // The filter starts open and closes quickly, which makes the plucked attack: with the default
  // bright it falls from 3500 Hz towards 300 Hz.
  const f = svf(tone, "lp", (t) => 300 + bright * Math.exp(-t * 14), 0.9);
  return shape(f, (t) => adsr(t, hold, 0.003, 0.12, 0.35, 0.15) * 0.4);
}

function pad(freqs, hold, seed, bright = 1400) {
  const dur = hold + 1.3;
  const voices = [];
  freqs.forEach((f, k) => {
    // Three saws per note, a few cents apart, beat slowly against each other and thicken the
    // chord.
    for (const d of [-9, 0, 8])
      voices.push(scale(osc("saw", f, dur, { detune: d, phase: ((seed + k * 3 + d) % 7) / 7 }), 0.33));
  });
  const body = svf(sum(...voices), "lp", (t) => bright * (0.75 + 0.25 * Math.sin(t * 1.3)), 0.8);
  // Dividing by the number of notes keeps chords of different sizes comparable: each note gets 0.2
  // in a three-note chord and 0.15 in a four-note one.
  return shape(body, (t) => adsr(t, hold, 0.5, 0.6, 0.8, 1.2) * (0.6 / freqs.length));
}

function subBass(freq, hold) {
  const dur = hold + 0.1;
  const tone = sum(osc("sine", freq, dur), scale(osc("tri", freq * 2, dur), 0.15));
  return shape(tone, (t) => adsr(t, hold, 0.005, 0.08, 0.8, 0.08) * 0.8);
}

function sawBass(freq, hold, accent = 1) {
  const dur = hold + 0.05;
  const tone = sum(osc("saw", freq, dur), scale(osc("square", freq / 2, dur, { duty: 0.5 }), 0.5));
  // The accent sets how far the filter opens, not the volume directly: accent 1 starts at 1580 Hz,
  // accent 0.6 at 1020 Hz, and both close towards 180 Hz.
  const f = svf(tone, "lp", (t) => 180 + 1400 * accent * Math.exp(-t * 22), 1.2);
  return shape(f, (t) => adsr(t, hold, 0.002, 0.05, 0.7, 0.03) * 0.55);
}

function lead(freq, hold) {
  const dur = hold + 0.3;
  // Vibrato of 0.4 percent at 5.5 Hz that fades in over the first third of a second, so short
  // notes stay almost straight. The pitch changes with each sample, which osc() cannot do, hence
  // the oscillators written out in this function.
  const vib = (t) => 1 + 0.004 * Math.sin(TAU * 5.5 * t) * Math.min(1, t * 3);
  const len = Math.ceil(dur * SR);
  const out = new Float32Array(len);
  let p1 = 0;
  let p2 = 0.3;
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    const f = freq * vib(t);
    const dt1 = f / SR;
    const dt2 = (f * 1.004) / SR;
    out[i] = (2 * p1 - 1 - polyBlep(p1, dt1) + (p2 < 0.5 ? 1 : -1) * 0.6) * 0.5;
    p1 = (p1 + dt1) % 1;
    p2 = (p2 + dt2) % 1;
  }
  const f = svf(out, "lp", (t) => 1500 + 3200 * Math.exp(-t * 5), 0.9);
  return shape(f, (t) => adsr(t, hold, 0.01, 0.2, 0.65, 0.25) * 0.4);
}

function bell(freq, hold) {
  // two-operator FM: a glassy tone for the menu melody
  const dur = hold + 1.2;
  const len = Math.ceil(dur * SR);
  const out = new Float32Array(len);
  for (let i = 0; i < len; i++) {
    const t = i / SR;
    // The modulation depth decays faster than the loudness, so the note starts bright and metallic
    // and ends close to a plain sine. The hold sets only the length of the buffer; the decay is
    // the same for every note.
    const idx = 2.2 * Math.exp(-t * 3);
    out[i] =
      Math.sin(TAU * freq * t + idx * Math.sin(TAU * freq * 3.5 * t)) *
      Math.exp(-t * 2.2) *
      Math.min(1, t * 400);
  }
  return scale(out, 0.35);
}

// ---------------------------------------------------------------- effects

function delay(track, seconds, feedback, mix, pingPong = true) {
  // The buffers are rings of d samples. Each slot is read before it is overwritten, so what comes
  // out was written exactly d samples earlier.
  const d = Math.round(seconds * SR);
  const bufL = new Float32Array(d);
  const bufR = new Float32Array(d);
  let w = 0;
  let lp1 = 0;
  let lp2 = 0;
  for (let i = 0; i < track.len; i++) {
    const outL = bufL[w];
    const outR = bufR[w];
    // a little damping on the repeats, like tape
    lp1 += 0.45 * ((pingPong ? outR : outL) - lp1);
    lp2 += 0.45 * ((pingPong ? outL : outR) - lp2);
    // In ping-pong mode each side is fed from the other, and new sound enters through the left
    // only. A left input is heard on the left after d samples, on the right after 2d with one
    // feedback factor, then on the left again.
    bufL[w] = track.L[i] + lp1 * feedback;
    bufR[w] = (pingPong ? 0 : track.R[i]) + lp2 * feedback;
    track.L[i] += outL * mix;
    track.R[i] += outR * mix;
    w = (w + 1) % d;
  }
}

/** Schroeder-style reverb: parallel damped combs into series all-passes, per channel. */
function reverb(track, size, damp, mix) {
  const combs = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
  const allp = [556, 441, 341, 225];
  const wetL = new Float32Array(track.len);
  const wetR = new Float32Array(track.len);
  // The right channel's lines are 23 samples longer, so the two tails differ and the reverb sounds
  // wide even for a centred source.
  for (const [src, dst, spread] of [
    [track.L, wetL, 0],
    [track.R, wetR, 23],
  ]) {
    for (const c of combs) {
      const len = c + spread;
      const buf = new Float32Array(len);
      let idx = 0;
      let store = 0;
      for (let i = 0; i < track.len; i++) {
        const out = buf[idx];
        store = out * (1 - damp) + store * damp;
        // The size is the feedback of the comb and has to stay below 1 or the tail would grow; the
        // calls below go up to 0.88. The low-pass in store makes high notes fade sooner than low
        // ones.
        buf[idx] = src[i] * 0.015 + store * size;
        dst[i] += out;
        idx = (idx + 1) % len;
      }
    }
    // The all-passes rewrite dst in place, so they must run after all the combs of that channel
    // have been summed into it.
    for (const a of allp) {
      const len = a + spread;
      const buf = new Float32Array(len);
      let idx = 0;
      for (let i = 0; i < track.len; i++) {
        const b = buf[idx];
        const out = -dst[i] + b;
        buf[idx] = dst[i] + b * 0.5;
        dst[i] = out;
        idx = (idx + 1) % len;
      }
    }
  }
  for (let i = 0; i < track.len; i++) {
    track.L[i] += wetL[i] * mix;
    track.R[i] += wetR[i] * mix;
  }
}

/** Gain ducking keyed to the kick: the pump of dance music. */
function duck(track, beatTimes, depth, release) {
  const env = new Float32Array(track.len).fill(1);
  for (const t0 of beatTimes) {
    const s0 = Math.round(t0 * SR);
    for (let i = 0; i < release * SR; i++) {
      const j = s0 + i;
      if (j >= track.len) break;
      // The gain drops to 1 - depth on the beat and curves back to 1 over the release. With depth
      // 0.55 it is 0.45 on the kick and about 0.86 halfway. Where two ducks overlap, the lower
      // gain wins.
      const g = 1 - depth * (1 - i / (release * SR)) ** 2;
      env[j] = Math.min(env[j], g);
    }
  }
  for (let i = 0; i < track.len; i++) {
    track.L[i] *= env[i];
    track.R[i] *= env[i];
  }
}

// ---------------------------------------------------------------- loop rendering

/**
 * Render `cycles` copies of a pattern back to back (each part through its own effects), keep the
 * last cycle, normalise it and return [L, R]. A part is { build(track, t0), fx(track) }.
 */
function renderLoop(seconds, parts, cycles = 2) {
  // The spare half second keeps the slice below inside the buffer whatever the rounding.
  const total = seconds * cycles + 0.5;
  const master = new Track(total);
  for (const part of parts) {
    const t = new Track(total);
    for (let k = 0; k < cycles; k++) part.build(t, k * seconds);
    // Effects run once over all the passes together, not per pass; that is what carries the tails
    // across the join. The part's gain is applied after them, and a part without fx is mixed dry.
    part.fx?.(t);
    master.mixIn(t, part.gain ?? 1);
  }
  // Filtering the whole master before cutting lets the high-pass settle during the earlier pass.
  // Run on the slice, it would start from zero at the loop point and could leave a click there.
  dcBlock(master.L);
  dcBlock(master.R);
  const s0 = Math.round(seconds * (cycles - 1) * SR);
  const len = Math.round(seconds * SR);
  const L = master.L.slice(s0, s0 + len);
  const R = master.R.slice(s0, s0 + len);
  return normalise([L, R], 0.85);
}

/** One-pole high-pass at about 10 Hz: removes any DC the voices leave. */
function dcBlock(x) {
  const r = 1 - (TAU * 10) / SR;
  let px = 0;
  let py = 0;
  for (let i = 0; i < x.length; i++) {
    const y = x[i] - px + r * py;
    // The raw input must be saved before x[i] is overwritten, because the next step needs the
    // unfiltered sample.
    px = x[i];
    py = y;
    x[i] = y;
  }
}

function normalise(chans, peak) {
  let max = 0;
  for (const c of chans) for (const v of c) max = Math.max(max, Math.abs(v));
  // soft knee so a stray peak does not pull the whole mix down
  const drive = max > 0 ? 1.25 / max : 1;
  const norm = Math.tanh(1.25);
  return chans.map((c) => c.map((v) => (Math.tanh(v * drive) / norm) * peak));
}

// ---------------------------------------------------------------- take-a-chance (menu loop)

function takeAChance() {
  const bpm = 96;
  const beat = 60 / bpm;
  const bar = beat * 4;
  const bars = 8;
  // One row per bar: the bass root, then the chord. The arpeggio indexes notes 0 to 3, so each row
  // needs four.
  const chords = [
    ["A2", ["A3", "C4", "E4", "G4"]],
    ["F2", ["F3", "A3", "C4", "E4"]],
    ["C3", ["G3", "C4", "E4", "G4"]],
    ["G2", ["G3", "B3", "D4", "F4"]],
    ["A2", ["A3", "C4", "E4", "B4"]],
    ["F2", ["F3", "A3", "C4", "E4"]],
    ["D2", ["F3", "A3", "D4", "F4"]],
    ["E2", ["E3", "Ab3", "B3", "D4"]],
  ];
  const melody = [
    // bar, beat, note, beats held
    [4, 0, "E5", 1.5],
    [4, 1.5, "D5", 0.5],
    [4, 2, "C5", 1],
    [4, 3, "B4", 1],
    [5, 0, "C5", 2],
    [5, 2.5, "A4", 1.5],
    [6, 0, "D5", 1.5],
    [6, 1.5, "E5", 0.5],
    [6, 2, "F5", 2],
    [7, 0, "E5", 2],
    [7, 2, "Ab4", 1],
    [7, 3, "B4", 1],
  ];
  const parts = [
    {
      gain: 0.55,
      build: (t, t0) => {
        chords.forEach(([, notes], b) => {
          const freqs = notes.map((x) => midi(n(x)));
          t.add(pad(freqs, bar - 0.05, b, 2300), t0 + b * bar, 0, 1);
        });
      },
      fx: (t) => reverb(t, 0.86, 0.4, 0.5),
    },
    {
      gain: 0.36,
      build: (t, t0) =>
        chords.forEach(([root], b) => {
          // Bass hits in beats from the start of the bar. The closest two are half a beat apart,
          // so a hold of 0.45 beat lets each note begin its release before the next.
          const steps = [0, 1.5, 2, 3, 3.5];
          for (const s of steps) t.add(subBass(midi(n(root)), beat * 0.45), t0 + b * bar + s * beat, 0, 1);
        }),
    },
    {
      gain: 0.32,
      build: (t, t0) =>
        chords.forEach(([, notes], b) => {
          const order = [0, 1, 2, 3, 2, 1, 2, 3];
          for (let s = 0; s < 16; s++) {
            // Sixteenth steps; the second half of the bar repeats the figure an octave up. In bar
            // 0, step 9 takes order[1], which is C4 = 60, and plays 72.
            const note = n(notes[order[s % 8]]) + (s >= 8 ? 12 : 0);
            const pan = s % 2 ? 0.35 : -0.35;
            t.add(
              pluck(midi(note), beat / 4 - 0.02, { bright: 3600 }),
              t0 + b * bar + (s * beat) / 4,
              pan,
              1,
            );
          }
        }),
      fx: (t) => {
        // The echo time is three sixteenth steps, so repeats fall on the grid. The delay runs
        // before the reverb so that the echoes are reverberated too.
        delay(t, beat * 0.75, 0.45, 0.45);
        reverb(t, 0.8, 0.5, 0.3);
      },
    },
    {
      gain: 0.5,
      build: (t, t0) => {
        for (const [b, at, note, hold] of melody)
          t.add(bell(midi(n(note)), hold * beat), t0 + b * bar + at * beat, 0.1, 1);
      },
      fx: (t) => {
        delay(t, beat * 0.5, 0.35, 0.35);
        reverb(t, 0.88, 0.3, 0.45);
      },
    },
    {
      gain: 0.75,
      build: (t, t0) => {
        for (let b = 0; b < bars; b++) {
          const s = t0 + b * bar;
          t.add(kick(0.7), s, 0, 0.7);
          t.add(kick(0.6), s + 2.5 * beat, 0, 0.45);
          t.add(snare(200 + b, 180), s + beat, 0, 0.35);
          t.add(snare(300 + b, 180), s + 3 * beat, 0, 0.35);
          for (let h = 0; h < 8; h++)
            t.add(hat(400 + b * 8 + h), s + (h * beat) / 2, h % 2 ? 0.3 : -0.2, h % 2 ? 0.2 : 0.11);
          // A quieter sixteenth layer over the eighths, slightly louder on the offbeat eighths.
          // The seeds 600 to 727 do not collide with the 400 to 463 used above, and both passes
          // use the same ones.
          for (let h = 0; h < 16; h++)
            t.add(hat(600 + b * 16 + h), s + (h * beat) / 4, 0.5, h % 4 === 2 ? 0.09 : 0.05);
        }
      },
      fx: (t) => reverb(t, 0.7, 0.5, 0.18),
    },
  ];
  return { seconds: bars * bar, chans: renderLoop(bars * bar, parts) };
}

// ---------------------------------------------------------------- reformat (play loop)

function reformat() {
  const bpm = 140;
  const beat = 60 / bpm;
  const bar = beat * 4;
  const bars = 16;
  // One row per bar: the bass root, then a three-note chord. The position in the list is the bar,
  // so the b < 8 and b >= 8 tests below split it into two halves.
  const prog = [
    ["E2", ["E3", "G3", "B3"]],
    ["E2", ["E3", "G3", "B3"]],
    ["C2", ["C3", "E3", "G3"]],
    ["C2", ["C3", "E3", "G3"]],
    ["G2", ["D3", "G3", "B3"]],
    ["G2", ["D3", "G3", "B3"]],
    ["D2", ["D3", "Gb3", "A3"]],
    ["D2", ["D3", "Gb3", "A3"]],
    ["C2", ["C3", "E3", "G3"]],
    ["D2", ["D3", "Gb3", "A3"]],
    ["E2", ["E3", "G3", "B3"]],
    ["E2", ["E3", "G3", "B3"]],
    ["C2", ["C3", "E3", "G3"]],
    ["D2", ["D3", "Gb3", "A3"]],
    ["B1", ["B2", "Eb3", "Gb3"]],
    ["B1", ["B2", "Eb3", "Gb3"]],
  ];
  // lead melody over the second half, in eighths: [bar, eighth, note, eighths held]
  const tune = [
    [8, 0, "E5", 2],
    [8, 2, "G5", 2],
    [8, 4, "E5", 1],
    [8, 5, "D5", 1],
    [8, 6, "E5", 2],
    [9, 0, "Gb5", 3],
    [9, 3, "E5", 1],
    [9, 4, "D5", 2],
    [9, 6, "A4", 2],
    [10, 0, "B4", 3],
    [10, 3, "D5", 1],
    [10, 4, "E5", 4],
    [11, 2, "G5", 2],
    [11, 4, "B5", 2],
    [11, 6, "A5", 2],
    [12, 0, "G5", 2],
    [12, 2, "E5", 2],
    [12, 4, "G5", 2],
    [12, 6, "A5", 2],
    [13, 0, "Gb5", 3],
    [13, 3, "E5", 1],
    [13, 4, "D5", 4],
    [14, 0, "Eb5", 4],
    [14, 4, "Gb5", 4],
    [15, 0, "B5", 4],
    [15, 4, "A5", 2],
    [15, 6, "Gb5", 2],
  ];
  // Kick times for duck(), which sees the whole rendered track and so needs the beats of both
  // passes. The 2 must match the cycles of renderLoop(), and the times must match the kicks placed
  // in the drum part.
  const kicks = [];
  for (let k = 0; k < 2; k++) for (let b = 0; b < bars * 4; b++) kicks.push(k * bars * bar + b * beat);
  const parts = [
    {
      gain: 0.95,
      build: (t, t0) => {
        for (let b = 0; b < bars; b++) {
          const s = t0 + b * bar;
          for (let q = 0; q < 4; q++) t.add(kick(1), s + q * beat, 0, 0.8);
          t.add(clap(700 + b), s + beat, 0.05, 0.75);
          t.add(clap(800 + b), s + 3 * beat, -0.05, 0.75);
          for (let h = 0; h < 16; h++) {
            // The offbeat eighths are steps 2, 6, 10 and 14. They are louder, and become open hats
            // from bar 8 on.
            const off = h % 4 === 2;
            t.add(
              hat(900 + b * 16 + h, off && b >= 8),
              s + (h * beat) / 4,
              h % 2 ? 0.35 : -0.25,
              off ? 0.22 : 0.1,
            );
          }
        }
        t.add(crash(1999), t0, 0.2, 0.35);
        t.add(crash(2999), t0 + 8 * bar, -0.2, 0.3);
      },
      fx: (t) => reverb(t, 0.65, 0.5, 0.12),
    },
    {
      gain: 0.5,
      build: (t, t0) =>
        prog.forEach(([root], b) => {
          // Semitones above the root for the sixteen steps: 12 is the octave, 7 the fifth, 10 the
          // minor seventh. Over E2 = 40, step 2 plays 52, which is E3.
          const pattern = [0, 0, 12, 0, 0, 12, 0, 7, 0, 0, 12, 0, 0, 12, 10, 12];
          pattern.forEach((iv, s) => {
            const f = midi(n(root) + iv);
            t.add(sawBass(f, beat / 4 - 0.015, s % 4 === 0 ? 1 : 0.6), t0 + b * bar + (s * beat) / 4, 0, 1);
          });
        }),
      fx: (t) => duck(t, kicks, 0.55, beat * 0.6),
    },
    {
      gain: 0.42,
      build: (t, t0) =>
        prog.forEach(([, notes], b) => {
          if (b >= 8) return;
          const order = [0, 1, 2, 1];
          for (let s = 0; s < 16; s++) {
            // Two octaves above the written chord: E3 = 52 sounds as 76, which is E5.
            const note = n(notes[order[s % 4]]) + 24;
            t.add(
              pluck(midi(note), beat / 4 - 0.02, { bright: 5200, duty: 0.25 }),
              t0 + b * bar + (s * beat) / 4,
              s % 2 ? 0.5 : -0.5,
              1,
            );
          }
        }),
      fx: (t) => {
        delay(t, beat * 0.75, 0.4, 0.4);
        // Ducking comes last so that the echoes dip with the kick as well; before the delay, the
        // repeats would fill the gaps it makes.
        duck(t, kicks, 0.4, beat * 0.5);
      },
    },
    {
      gain: 0.45,
      build: (t, t0) =>
        prog.forEach(([, notes], b) => {
          if (b < 8) return;
          // offbeat chord stabs in the second half
          for (let q = 0; q < 4; q++) {
            const stab = pad(
              notes.map((x) => midi(n(x) + 12)),
              beat * 0.32,
              b * 4 + q,
              3200,
            );
            // Turns the slow pad into a stab. Its 0.5 s attack times this decay peaks about 0.17 s
            // in and then dies away, long before the pad's own release would. The array is changed
            // in place, so the result is not assigned.
            shape(stab, (tt) => Math.exp(-tt * 6) * 2.4);
            t.add(stab, t0 + b * bar + (q + 0.5) * beat, q % 2 ? 0.25 : -0.25, 1);
          }
        }),
      fx: (t) => {
        reverb(t, 0.75, 0.4, 0.3);
        duck(t, kicks, 0.5, beat * 0.5);
      },
    },
    {
      gain: 0.6,
      build: (t, t0) => {
        for (const [b, e, note, held] of tune)
          t.add(lead(midi(n(note)), (held * beat) / 2 - 0.03), t0 + b * bar + (e * beat) / 2, 0, 1);
      },
      fx: (t) => {
        delay(t, beat * 0.75, 0.35, 0.3);
        reverb(t, 0.8, 0.4, 0.25);
      },
    },
  ];
  return { seconds: bars * bar, chans: renderLoop(bars * bar, parts) };
}

// ---------------------------------------------------------------- grenade blast (one shot)

function grenadeBlast() {
  const dur = 0.9;
  const crack = shape(svf(noise(0.02, 31), "hp", 3000), (t) => Math.exp(-t * 260));
  const body = shape(
    svf(noise(dur, 32), "lp", (t) => 300 + 6500 * Math.exp(-t * 7), 0.7),
    (t) => Math.exp(-t * 6) * Math.min(1, t * 1500),
  );
  // a distorted mid-band crunch, so the blast still reads on small phone speakers
  const crunch = shape(
    svf(noise(dur, 35), "bp", (t) => 700 + 1400 * Math.exp(-t * 5), 0.9),
    (t) => Math.exp(-t * 7),
  );
  // Hard drive flattens the peaks; the output cannot exceed 0.5 either way.
  for (let i = 0; i < crunch.length; i++) crunch[i] = Math.tanh(crunch[i] * 6) * 0.5;
  const thump = new Float32Array(Math.ceil(dur * SR));
  let p = 0;
  for (let i = 0; i < thump.length; i++) {
    const t = i / SR;
    p += (36 + 84 * Math.exp(-t * 14)) / SR;
    thump[i] = Math.tanh(Math.sin(TAU * p) * 2.2) * Math.exp(-t * 5.5) * Math.min(1, t * 900);
  }
  const rumble = shape(
    svf(svf(noise(dur, 33), "lp", 120, 0.9), "lp", 160, 0.7),
    (t) => Math.exp(-t * 3.2) * 3.5,
  );
  // debris: sparse clicks that thin out
  const debris = new Float32Array(Math.ceil(dur * SR));
  const rand = rng(34);
  for (let k = 0; k < 26; k++) {
    // Raising the random value to 1.6 crowds the clicks towards the start: 0.5 becomes about 0.33,
    // giving 0.26 s instead of 0.36 s. All draws come from one generator, so adding or removing
    // one shifts every later click.
    const t0 = 0.06 + rand() ** 1.6 * 0.6;
    const s0 = Math.round(t0 * SR);
    const amp = rand.range(0.15, 0.45) * Math.exp(-t0 * 3);
    const clickLen = Math.round(rand.range(0.002, 0.006) * SR);
    for (let i = 0; i < clickLen && s0 + i < debris.length; i++)
      debris[s0 + i] += (rand() * 2 - 1) * amp * (1 - i / clickLen);
  }
  const mix = sum(
    scale(crack, 0.5),
    scale(body, 1.2),
    crunch,
    scale(thump, 0.55),
    scale(rumble, 0.35),
    svf(debris, "bp", 3000, 0.8),
  );
  dcBlock(mix);
  const fade = Math.round(0.08 * SR);
  // A straight fade over the last 0.08 s brings the rumble down, so the cut at the end does not
  // click.
  for (let i = 0; i < fade; i++) mix[mix.length - fade + i] *= 1 - i / fade;
  // pooled and stacked in play: leave headroom
  return normalise([mix], 0.8);
}

// ---------------------------------------------------------------- files

function wav(chans) {
  const ch = chans.length;
  const len = chans[0].length;
  const buf = Buffer.alloc(44 + len * ch * 2);
  buf.write("RIFF", 0);
  // The RIFF size counts everything after its first 8 bytes: the other 36 header bytes plus the
  // samples. The samples are 16-bit PCM, interleaved by channel, and all channels must be as long
  // as the first.
  buf.writeUInt32LE(36 + len * ch * 2, 4);
  buf.write("WAVE", 8);
  buf.write("fmt ", 12);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(ch, 22);
  buf.writeUInt32LE(SR, 24);
  buf.writeUInt32LE(SR * ch * 2, 28);
  buf.writeUInt16LE(ch * 2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write("data", 36);
  buf.writeUInt32LE(len * ch * 2, 40);
  let o = 44;
  for (let i = 0; i < len; i++) {
    for (let c = 0; c < ch; c++) {
      // writeInt16LE throws on values outside the 16-bit range, so the rounded sample is clamped
      // first.
      buf.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(chans[c][i] * 32767))), o);
      o += 2;
    }
  }
  return buf;
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: ["ignore", "ignore", "pipe"] });
  // A command that cannot be started sets error and leaves status null, so this test goes first to
  // give the install hint rather than a bare failure.
  if (r.error) throw new Error(`${cmd} is needed (apt-get install lame vorbis-tools): ${r.error.message}`);
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr}`);
}

function encode(name, chans, { mp3Rate, oggQuality }) {
  const dir = mkdtempSync(join(tmpdir(), "valorend-sound-"));
  try {
    const src = join(dir, `${name}.wav`);
    writeFileSync(src, wav(chans));
    const mp3 = join(ASSETS, `${name}.mp3`);
    const ogg = join(ASSETS, `${name}.ogg`);
    const mode = chans.length === 1 ? "m" : "j";
    run("lame", [
      "--silent",
      "--noreplaygain",
      "-q",
      "2",
      "-m",
      mode,
      "--cbr",
      "-b",
      String(mp3Rate),
      src,
      mp3,
    ]);
    // A fixed stream serial replaces the random one oggenc would pick, so encoding the same sound
    // again does not change the file for that reason alone.
    run("oggenc", ["-Q", "-q", String(oggQuality), "--serial", "1", "-o", ogg, src]);
    const secs = (chans[0].length / SR).toFixed(2);
    console.log(`${name}: ${secs} s, mp3 ${statSync(mp3).size} bytes, ogg ${statSync(ogg).size} bytes`);
  } finally {
    // The temporary WAV is removed even when an encoder throws. An mp3 already written stays in
    // place if oggenc then fails.
    rmSync(dir, { recursive: true, force: true });
  }
}

// The three sounds are rendered and encoded one after another, and a throw stops the rest: without
// lame, the run ends here before either loop is rendered.
encode("grenade-blast", grenadeBlast(), { mp3Rate: 96, oggQuality: 3 });
encode("take-a-chance", takeAChance().chans, { mp3Rate: 112, oggQuality: 2 });
encode("reformat", reformat().chans, { mp3Rate: 112, oggQuality: 2 });
