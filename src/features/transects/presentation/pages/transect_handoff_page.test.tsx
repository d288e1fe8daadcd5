// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/react';
import { pageTransect, readQrOnWhite, scatteredPoints } from '@tests/fixtures/transect_records.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { renderView } from '@/core/widgets/widget_test_support.tsx';
import { TransectContributionModel } from '@/features/transects/data/models/transect_contribution_model.ts';
import { handoffFrames, TransectHandoffCodec } from '@/features/transects/data/services/transect_handoff_codec.ts';
import { handoffQrPixels, type QrPixels } from '@/features/transects/presentation/widgets/handoff_qr.tsx';
import { frameCaption, TransectPassPage } from './transect_handoff_page.tsx';

/**
 * The URL-friendly Base64 alphabet, 64 characters long.
 */
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/**
 * A repeatable payload. As 37 and 64 share no factor, the index runs through all 64 characters
 * before it repeats: 0, 37, 10 and so on, giving "A", "l", "K".
 */
const payloadOf = (length: number) => Array.from({ length }, (_, i) => BASE64URL[(i * 37) % 64]).join('');

describe('the hand-off QR symbol', () => {
  // The two lengths sit on either side of a frame's capacity: 600 characters still fit one frame,
  // and one more needs a second.
  it.each([600, 601])('draws every frame of a %i-character payload so that it reads back exactly', (length) => {
    const frames = handoffFrames('transect_0b6f1c1e-8d1c-4c1e-9a51-5b1f0d7a1c01', 4, payloadOf(length));
    expect(frames).toHaveLength(length === 600 ? 1 : 2);
    for (const frame of frames) {
      const pixels = handoffQrPixels(frame);
      expect([pixels.width, pixels.height]).toEqual([300, 300]);
      // Reading the symbol back proves more than comparing pixels would: the drawing has to be
      // decodable and its text unchanged.
      expect(readQrOnWhite(pixels)).toBe(frame);
    }
  });

  it.each([
    ['a short frame', 'VLT1|transect_x|1|0|1|abc'],
    ['a full frame', handoffFrames('transect_x', 1, payloadOf(600))[0]],
  ])('keeps at least 10 px of margin and everything but the modules transparent (%s)', (_, text) => {
    const { data } = handoffQrPixels(text);
    // Four bytes per pixel in rows of 300, with alpha as the fourth: the pixel at x 1, y 0 has its
    // alpha at index 7.
    const alphaAt = (x: number, y: number) => data[(y * 300 + x) * 4 + 3];
    // Both start outside the picture, so the first opaque pixel replaces them. Were nothing drawn,
    // they would stay there and the margin checks below would fail.
    let first = 300;
    let last = -1;
    for (let x = 0; x < 300; x += 1) {
      for (let y = 0; y < 300; y += 1) {
        if (alphaAt(x, y) === 0) continue;
        first = Math.min(first, x, y);
        last = Math.max(last, x, y);
      }
    }
    // Pixels run from 0 to 299, so 10 here and 289 below both leave ten free pixels on their side.
    expect(first).toBeGreaterThanOrEqual(10);
    expect(last).toBeLessThanOrEqual(289);
    // Centred: the margins differ by at most a pixel.
    expect(Math.abs(first - (299 - last))).toBeLessThanOrEqual(1);
    // Adds up red, green and blue for each pixel, transparent ones included. A single sum of 0
    // means no colour other than black occurs.
    const colours = new Set<number>();
    for (let i = 0; i < data.length; i += 4) colours.add(data[i] + data[i + 1] + data[i + 2]);
    expect([...colours]).toEqual([0]);
  });
});

/** The symbols the page drew, read back as text. */
let drawn: string[];

beforeEach(() => {
  drawn = [];
  // jsdom has no ImageData without the canvas package, so a plain holder of the three arguments
  // serves the drawing code.
  vi.stubGlobal(
    'ImageData',
    class {
      constructor(
        readonly data: Uint8ClampedArray,
        readonly width: number,
        readonly height: number,
      ) {}
    },
  );
  // Replaces the canvas context with just the two methods needed here. Each picture put on the
  // canvas is decoded and its text kept in drawn.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () =>
      ({
        clearRect() {},
        putImageData(image: QrPixels) {
          // The same frame drawn again (the development double mount draws the first one twice) shows nothing new.
          const text = readQrOnWhite(image) ?? '';
          // An unreadable picture is recorded as an empty text, so it makes the comparison with
          // the expected frames fail.
          if (drawn.at(-1) !== text) drawn.push(text);
        },
      }) as unknown as CanvasRenderingContext2D,
  );
});
// Takes the global and the prototype method back, so neither leaks into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('TransectPassPage', () => {
  it('steps through the frames of a long record with Previous and Next, drawing each frame', () => {
    const record = pageTransect({ points: scatteredPoints(120), handoffSequence: 2 });
    const frames = TransectHandoffCodec.encode(record);
    // Confirms that the fixture is long enough to have a frame between the first and the last.
    expect(frames.length).toBeGreaterThanOrEqual(3);
    renderView(<TransectPassPage record={record} />);

    expect(screen.getByText(frameCaption(0, frames.length))).toBeTruthy();
    expect([button('Previous').disabled, button('Next').disabled]).toEqual([true, false]);
    for (let index = 1; index < frames.length; index += 1) {
      fireEvent.click(button('Next'));
      expect(screen.getByText(frameCaption(index, frames.length))).toBeTruthy();
    }
    expect([button('Previous').disabled, button('Next').disabled]).toEqual([false, true]);
    fireEvent.click(button('Previous'));
    expect(screen.getByText(frameCaption(frames.length - 2, frames.length))).toBeTruthy();

    // With three frames this expects the first, second and third, then the second again from the
    // single step back.
    expect(drawn).toEqual([...frames, frames.at(-2)]);
  });

  it('disables both buttons for a record of one frame', () => {
    const record = pageTransect();
    // Checks the fixture first; with more frames the disabled buttons below would mean something
    // else.
    expect(TransectHandoffCodec.encode(record)).toHaveLength(1);
    renderView(<TransectPassPage record={record} />);
    // The caption is spelled out here, so a change of its wording is noticed, which frameCaption
    // itself could not reveal.
    expect(screen.getByText('QR 1 of 1. Keep this screen open until the next user scans every QR.')).toBeTruthy();
    expect([button('Previous').disabled, button('Next').disabled]).toEqual([true, true]);
    expect(drawn).toEqual(TransectHandoffCodec.encode(record));
  });

  const section = (distanceM: number) =>
    new TransectContributionModel({ id: 'c1', userId: '7', userName: 'Ana', distanceM, recordedAt: DateTime.now() });

  // The cases cover a target partly walked, no target at all, and a target exceeded by 100 m. The
  // last two both leave 0.0 m, so the remainder never turns negative; 42.25 also shows the
  // rounding to 42.3.
  it.each([
    [{ totalDistanceM: 2500, targetDistanceM: 3000 }, '2500.0 m completed · 500.0 m remaining'],
    [{ totalDistanceM: 42.25 }, '42.3 m completed · 0.0 m remaining'],
    [
      { totalDistanceM: 3100, targetDistanceM: 3000, contributions: [section(3100)] },
      '3100.0 m completed · 0.0 m remaining',
    ],
  ])('shows the walked and remaining distance (%o)', (init, line) => {
    renderView(<TransectPassPage record={pageTransect(init)} />);
    expect(screen.getByRole('heading', { name: 'Transect 3' })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('says the record is gone when the page has none (after a reload)', () => {
    // Null is what the page has when the record was not handed over; it must then show the message
    // and draw no symbol.
    renderView(<TransectPassPage record={null} />);
    expect(screen.getByText('Transect record was not found.')).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
    expect(drawn).toEqual([]);
  });
});
