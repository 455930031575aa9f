// A short tone as a WAV file made in memory, so the demo needs no sound file of its own.

/** 16-bit mono PCM: a falling tone of `seconds`, fading out. */
export function beepWav(seconds = 0.25, rate = 22050): Uint8Array {
  const n = Math.round(seconds * rate);
  const bytes = new Uint8Array(44 + n * 2);
  const v = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) bytes[at + i] = s.charCodeAt(i);
  };
  text(0, "RIFF");
  v.setUint32(4, 36 + n * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, "data");
  v.setUint32(40, n * 2, true);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / n;
    phase += (2 * Math.PI * (880 - 440 * t)) / rate;
    v.setInt16(44 + i * 2, Math.round(Math.sin(phase) * (1 - t) * 0.4 * 32767), true);
  }
  return bytes;
}
