// Writes public/assets/beep.wav: a short two-tone beep, 16-bit mono PCM, made from scratch.
// Run with `node scripts/make-beep.mjs`; the output is committed, so builds never run this.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const RATE = 22050;
const SECONDS = 0.14;
const FADE = 0.01; // seconds of fade at both ends, so the beep does not click
const TONES = [1046.5, 1568]; // two notes a fifth apart sound friendlier than a bare sine
const VOLUME = 0.45;

export function beepSamples() {
  const count = Math.round(RATE * SECONDS);
  const samples = new Int16Array(count);
  const fade = Math.round(RATE * FADE);
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    let v = 0;
    for (const f of TONES) v += Math.sin(2 * Math.PI * f * t) / TONES.length;
    const edge = Math.min(1, i / fade, (count - 1 - i) / fade);
    samples[i] = Math.round(v * edge * VOLUME * 32767);
  }
  return samples;
}

export function wavFile(samples, rate = RATE) {
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write("RIFF", 0, "ascii");
  out.writeUInt32LE(36 + data, 4);
  out.write("WAVE", 8, "ascii");
  out.write("fmt ", 12, "ascii");
  out.writeUInt32LE(16, 16); // format chunk size
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28); // bytes per second
  out.writeUInt16LE(2, 32); // block align
  out.writeUInt16LE(16, 34); // bits per sample
  out.write("data", 36, "ascii");
  out.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], 44 + i * 2);
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = resolve(dirname(fileURLToPath(import.meta.url)), "../public/assets/beep.wav");
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, wavFile(beepSamples()));
  console.log(`wrote ${target}`);
}
