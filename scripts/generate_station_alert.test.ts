/*
 * Compares the shipped sound byte for byte with freshly generated output, then reads the generated
 * header back to check its format and duration.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { STATION_ALERT_PATH, stationAlertWav } from './generate_station_alert.ts';

describe('the station alert sound', () => {
  it('is shipped exactly as the script writes it: a short 16-bit mono PCM WAV file', () => {
    const wav = stationAlertWav();
    // Changing the tones or the header fails here until the script is run again to rewrite the
    // file.
    expect(new Uint8Array(readFileSync(STATION_ALERT_PATH))).toEqual(wav);
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    expect([view.getUint16(20, true), view.getUint16(22, true), view.getUint16(34, true)]).toEqual([1, 1, 16]);
    // Data bytes divided by bytes per second.
    const seconds = view.getUint32(40, true) / view.getUint32(28, true);
    expect(seconds).toBeGreaterThan(0.3);
    expect(seconds).toBeLessThan(1);
  });
});
