// Writes the lead alert sound, src/assets/lead_alert.wav: a short two-note chime, 8-bit mono PCM, made
// here from sine waves so the app ships no sound of anyone else's. Run it again to change the chime.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './pb_server.mjs';

const RATE = 16_000;
// Two notes, each with a quick rise and an exponential fall, so neither end clicks.
const NOTES = [
  { freq: 880, start: 0, length: 0.17 },
  { freq: 1320, start: 0.18, length: 0.22 },
];
const SECONDS = 0.42;

/** The chime's samples in -1..1. */
function chimeSamples() {
  const n = Math.round(RATE * SECONDS);
  const out = new Float64Array(n);
  for (const note of NOTES) {
    const from = Math.round(note.start * RATE);
    const len = Math.round(note.length * RATE);
    for (let i = 0; i < len && from + i < n; i++) {
      const t = i / RATE;
      const rise = Math.min(1, i / (0.005 * RATE));
      const fall = Math.exp((-5 * i) / len);
      out[from + i] += 0.6 * rise * fall * Math.sin(2 * Math.PI * note.freq * t);
    }
  }
  return out;
}

/** A RIFF/WAVE file of unsigned 8-bit mono samples. */
function wavBytes(samples) {
  const data = Buffer.alloc(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    data[i] = Math.round(128 + s * 127);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(RATE, 24);
  head.writeUInt32LE(RATE, 28); // bytes a second
  head.writeUInt16LE(1, 32); // bytes a frame
  head.writeUInt16LE(8, 34); // bits a sample
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const target = path.join(ROOT, 'src', 'assets', 'lead_alert.wav');
writeFileSync(target, wavBytes(chimeSamples()));
console.log(`${path.relative(ROOT, target)}: ${Math.round(RATE * SECONDS) + 44} bytes`);
