// Generates the notification sound src/public/beep.wav: the file the pushes name by default
// (server/notify.ts), played from the app's root.
//
// Run by hand after a change here (not part of the build): node scripts/make-sound.mjs
//
// A soft two-tone chime, a fifth rising (A5, E6), as mono 16-bit PCM. Each tone swells in over a
// few milliseconds and dies away, and the whole ends on a fade to silence, so neither end clicks.
// No randomness: the same script writes the same bytes.

import { Buffer } from 'node:buffer';
import console from 'node:console';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RATE = 22050;
const SECONDS = 0.26;
const PEAK = 0.45;
const ATTACK = 0.006;
const FADE_OUT = 0.04;

/** Start, frequency, loudness and decay (per second) of each tone. */
const TONES = [
  { start: 0, hz: 880, gain: 0.8, decay: 14 },
  { start: 0.09, hz: 1318.5, gain: 1, decay: 12 },
];

function sample(t) {
  let value = 0;
  for (const { start, hz, gain, decay } of TONES) {
    const u = t - start;
    if (u < 0) continue;
    const swell = Math.min(1, u / ATTACK);
    // a touch of the octave makes a bell of the sine
    const wave = Math.sin(2 * Math.PI * hz * u) + 0.25 * Math.sin(4 * Math.PI * hz * u);
    value += gain * swell * Math.exp(-decay * u) * wave;
  }
  const left = SECONDS - t;
  const fade = left < FADE_OUT ? Math.sin((Math.PI / 2) * (left / FADE_OUT)) ** 2 : 1;
  return value * fade;
}

const count = Math.round(RATE * SECONDS);
const raw = Array.from({ length: count }, (_, i) => sample(i / RATE));
const loudest = Math.max(...raw.map(Math.abs));
const pcm = Buffer.alloc(count * 2);
raw.forEach((v, i) => pcm.writeInt16LE(Math.round((v / loudest) * PEAK * 32767), i * 2));

const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36, 'ascii');
header.writeUInt32LE(pcm.length, 40);

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'public', 'beep.wav');
const file = Buffer.concat([header, pcm]);
writeFileSync(out, file);
console.log(`beep.wav: ${SECONDS} s at ${RATE} Hz, ${file.length} bytes`);
