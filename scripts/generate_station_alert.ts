// Writes the station alert sound the web build plays when a team survey reaches a station: two short rising
// tones (880 Hz, then 1320 Hz) with soft edges, 16-bit mono PCM at 22,050 Hz, about 0.45 s. The bytes depend only
// on this code, so the shipped file can be checked against it. Run with `npx tsx scripts/generate_station_alert.ts`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const STATION_ALERT_PATH = join(ROOT, 'public', 'assets', 'sounds', 'station_alert.wav');

const SAMPLE_RATE = 22_050;
const TONES = [
  { frequency: 880, seconds: 0.18 },
  { frequency: 0, seconds: 0.06 },
  { frequency: 1320, seconds: 0.21 },
];
const FADE_SECONDS = 0.012;
const PEAK = 0.6;

function samples(): Int16Array {
  const counts = TONES.map((tone) => Math.round(tone.seconds * SAMPLE_RATE));
  const out = new Int16Array(counts.reduce((sum, count) => sum + count, 0));
  const fade = Math.round(FADE_SECONDS * SAMPLE_RATE);
  let offset = 0;
  TONES.forEach((tone, index) => {
    const count = counts[index];
    for (let i = 0; i < count; i += 1) {
      const edge = Math.min(1, i / fade, (count - 1 - i) / fade);
      const value = tone.frequency === 0 ? 0 : Math.sin((2 * Math.PI * tone.frequency * i) / SAMPLE_RATE);
      out[offset + i] = Math.round(value * edge * PEAK * 32767);
    }
    offset += count;
  });
  return out;
}

/** The whole WAV file: a RIFF header, the "fmt " chunk and the samples. */
export function stationAlertWav(): Uint8Array {
  const pcm = samples();
  const dataBytes = pcm.length * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  pcm.forEach((sample, index) => {
    view.setInt16(44 + index * 2, sample, true);
  });
  return bytes;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  mkdirSync(dirname(STATION_ALERT_PATH), { recursive: true });
  writeFileSync(STATION_ALERT_PATH, stationAlertWav());
  console.log(`Wrote ${STATION_ALERT_PATH}`);
}
