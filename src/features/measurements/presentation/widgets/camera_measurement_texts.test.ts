/*
 * Checks the pure parts of the camera measurement screen: the shapes drawn over the camera frame,
 * and the texts, badges and rows derived from the page state. No component is rendered and no
 * camera or sensor is used. Each case builds a state or result from small factories that override
 * a complete default, passes it to one or more functions and compares plain values. The time, the
 * rejected result and the frame size are shared constants, so changing one moves the expected
 * numbers in several tests.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { CameraMeasurementPoint, CameraMeasurementResult } from '../controllers/camera_measurement_controller.ts';
import { type CameraPointingState, initialCameraPointingState } from '../controllers/camera_pointing_state.ts';
import {
  actionButtonText,
  distanceGuidanceBanner,
  gestureHint,
  liveMetricBadge,
  liveStatusText,
  orientationHoldProgress,
  pointRowText,
  resultRows,
  statusRows,
  stepInstruction,
  stepLabel,
} from './camera_measurement_texts.ts';
import {
  buildOverlayPrimitives,
  dashedLine,
  livePrimitives,
  markerPrimitives,
  OverlayRepaint,
} from './measurement_overlays.ts';

/**
 * Built from local clock fields and later printed as local time, so the expected string does not
 * depend on the time zone of the machine. The milliseconds are set to show that they are printed.
 */
const TIME = DateTime.local({ year: 2025, month: 3, day: 14, hour: 9, minute: 26, second: 53, millisecond: 589 });

/**
 * Starts from a tree height page and lays the changes over it. The merge is shallow, so a nested
 * value is replaced as a whole.
 */
function state(changes: Partial<CameraPointingState> = {}): CameraPointingState {
  return { ...initialCameraPointingState('treeHeight'), ...changes };
}

/**
 * A complete accepted height result. It leaves out recommendedDistanceM, so a test that needs the
 * move-back distance has to pass one. The changes are spread last and therefore win over the
 * defaults.
 */
function result(changes: Partial<ConstructorParameters<typeof CameraMeasurementResult>[0]> = {}) {
  return new CameraMeasurementResult({
    measurementType: 'tree_height',
    measurementMode: 'live_camera_pointing',
    estimatedValueM: 8.8913,
    methodUsed: 'clinometer_tangent_camera_height',
    distanceSource: 'manual_input',
    distanceM: 5,
    reliability: 'Manual distance',
    warningMessage: 'note',
    createdAt: TIME,
    angularSpanDegrees: 45,
    viewingAngleDegrees: 36.5,
    qualityAccepted: true,
    ...changes,
  });
}

/**
 * The rejected counterpart. 12.34 has two decimals so that the tests can see it rounded to 12.3 in
 * the texts.
 */
const tooClose = result({ qualityAccepted: false, reliability: 'Too close', recommendedDistanceM: 12.34 });
/**
 * Positions are fractions of the frame, not pixels. The defaults land at x = 0.5 * 300 = 150 and y
 * = 0.78 * 400 = 312 in the frame below.
 */
const point = (label: string, x = 0.5, y = 0.78) =>
  new CameraMeasurementPoint({
    label,
    timestamp: TIME,
    frameCenterX: x,
    frameCenterY: y,
    deviceOrientation: 'portraitUp',
    locationStatus: 'Live camera point',
  });
/**
 * Width and height differ, so swapping the axes in a conversion would change the expected pixels.
 */
const SIZE = { width: 300, height: 400 };

describe('overlay primitives', () => {
  it('a 140 px tick gives 10 dashes, the last from 126 to 134', () => {
    // Ten dashes with the last one starting at 126 fit a step of 14 px, since 9 * 14 = 126, and
    // each dash is 8 px long. The next start would be 140, which is the end of the line and draws
    // nothing.
    const dashes = dashedLine({ x: 0, y: 0 }, { x: 140, y: 0 }, { color: '#FFFFFF', opacity: 1, width: 2 });
    expect(dashes).toHaveLength(10);
    expect(dashes.at(-1)).toMatchObject({ kind: 'line', from: { x: 126 }, to: { x: 134 } });
    // A line without length has no direction to step along, so the result must be an empty list.
    expect(dashedLine({ x: 5, y: 5 }, { x: 5, y: 5 }, { color: '#FFFFFF', opacity: 1, width: 2 })).toEqual([]);
  });

  // A missing line and a line whose ends coincide are different cases. Null ends give the fainter,
  // thinner default segment, while two equal points count as a real line and get full opacity and
  // the larger handles.
  it.each([
    { name: 'idle default segment', start: null, end: null, opacity: 0.55, width: 3, handle: 11, tick: 0.48 },
    {
      name: 'zero-length line',
      start: { x: 0.5, y: 0.78 },
      end: { x: 0.5, y: 0.78 },
      opacity: 1,
      width: 4,
      handle: 13,
      tick: 0.76,
    },
  ])('$name', ({ start, end, opacity, width, handle, tick }) => {
    const items = livePrimitives('treeHeight', start, end, SIZE);
    // The leaf colour singles out the main line from the other lines in the list.
    const solid = items.find((item) => item.kind === 'line' && item.stroke.color === '#6FBF5B');
    expect(solid).toMatchObject({ stroke: { opacity, width } });
    const circles = items.filter((item) => item.kind === 'circle');
    // The kind is tested again inside map because the filter above does not narrow the union for
    // the compiler on its own in all versions; four equal radii are expected.
    expect(circles.map((item) => item.kind === 'circle' && item.radius)).toEqual([handle, handle, handle, handle]);
    const first = items[0];
    expect(first.kind === 'line' && first.stroke.opacity).toBe(tick);
    // Only the idle case has a default segment to check. In pixels it runs from 0.78 * 400 = 312
    // up to 0.25 * 400 = 100, because y grows downward.
    if (start === null) expect(solid).toMatchObject({ from: { x: 150, y: 312 }, to: { x: 150, y: 100 } });
  });

  it('a lone base point is one forest-green dot with no joining line', () => {
    const items = markerPrimitives(point('base'), null, SIZE);
    // An exact comparison of the whole list, so an extra joining line would fail it. The filled
    // dot comes before its white ring.
    expect(items).toEqual([
      { kind: 'circle', center: { x: 150, y: 312 }, radius: 12, fill: { color: '#2F7D46', opacity: 1 } },
      { kind: 'circle', center: { x: 150, y: 312 }, radius: 12, stroke: { color: '#FFFFFF', opacity: 1, width: 3 } },
    ]);
    const both = markerPrimitives(point('base'), point('top', 0.5, 0.2), SIZE);
    // With two points the amber line leads the list, ahead of the dots.
    expect(both[0]).toMatchObject({ kind: 'line', stroke: { color: '#F5A33B', width: 4 } });
  });

  it('the guide follows the type; the crosshair sits at the centre', () => {
    const canopy = buildOverlayPrimitives({ ...state(), type: 'canopyWidth' }, SIZE);
    const [guide] = canopy.guide;
    // The ends are 18 and 82 percent of the 300 px width. They are compared with closeTo because
    // such products need not be exact in floating point, while the height of 200 is exactly half
    // of 400.
    expect(guide.kind === 'line' && [guide.from.x, guide.from.y, guide.to.x, guide.to.y]).toEqual([
      expect.closeTo(54),
      200,
      expect.closeTo(246),
      200,
    ]);
    expect(canopy.crosshair.at(-1)).toMatchObject({ kind: 'circle', center: { x: 150, y: 200 }, radius: 7 });
  });

  it('repaints markers for another point object, not the live line for equal positions', () => {
    // Two points with equal fields but separate identities, which is what tells a reference
    // comparison from a comparison by value.
    const a = point('base');
    const b = point('base');
    expect(
      OverlayRepaint.markers(
        { type: 'treeHeight', first: a, second: null },
        { type: 'treeHeight', first: b, second: null },
      ),
    ).toBe(true);
    expect(
      OverlayRepaint.markers(
        { type: 'treeHeight', first: a, second: null },
        { type: 'treeHeight', first: a, second: null },
      ),
    ).toBe(false);
    // Each call creates new objects, so the false expected for two equal lines can only come from
    // comparing the coordinates.
    const live = (y: number) => ({ type: 'treeHeight' as const, start: { x: 0.5, y: 0.78 }, end: { x: 0.5, y } });
    expect(OverlayRepaint.live(live(0.3), live(0.3))).toBe(false);
    expect(OverlayRepaint.live(live(0.3), live(0.31))).toBe(true);
    expect(OverlayRepaint.live(live(0.3), { type: 'treeHeight', start: null, end: null })).toBe(true);
    expect(OverlayRepaint.guide({ type: 'treeHeight' }, { type: 'canopyWidth' })).toBe(true);
  });
});

describe('banner, strip and cards', () => {
  const extended = { mode: 'extendedSweep' as const };
  // The cases follow the order in which bannerRow tests its conditions. Several states satisfy
  // more than one branch, such as a rejected result during tracking, and the expected title fixes
  // which one wins.
  it.each([
    { name: 'no distance', changes: {}, title: 'Distance required' },
    {
      name: 'too close wins over tracking',
      changes: { distanceText: '5', tracking: true, currentResult: tooClose, ...extended },
      title: 'Too Close',
    },
    {
      name: 'extended tracking, moving',
      changes: { distanceText: '5', tracking: true, ...extended },
      title: 'Extended sweep active',
    },
    {
      name: 'extended tracking, steady',
      changes: { distanceText: '5', tracking: true, steady: true, ...extended },
      title: 'Ready to lock',
    },
    {
      name: 'accepted result',
      changes: { distanceText: '5', currentResult: result() },
      title: 'Good measuring position',
    },
    { name: 'extended, moving', changes: { distanceText: '5', ...extended }, title: 'Quick Hold' },
    {
      name: 'extended, steady',
      changes: { distanceText: '5', steady: true, orientationAngle: 0, ...extended },
      title: 'Ready for extended sweep',
    },
    { name: 'otherwise', changes: { distanceText: '5' }, title: 'Distance ready' },
  ])('banner: $name gives "$title"', ({ changes, title }) => {
    expect(distanceGuidanceBanner(state(changes)).title).toBe(title);
  });

  it('a too-close result with R = 12.34 at 5 m names both distances', () => {
    // The live line is set because, in a normal pass, liveStatusText shows its too-close text only
    // when there is a live measurement. The banner, rows, badge and hint react to the rejected
    // result without it.
    const s = state({
      distanceText: '5',
      currentResult: tooClose,
      liveLineStart: { x: 0.5, y: 0.78 },
      liveLineEnd: { x: 0.5, y: 0.3 },
    });
    expect(distanceGuidanceBanner(s).text).toBe(
      'Current: 5.0 m. Move back to at least 12.3 m, update the distance, and measure again.',
    );
    expect(resultRows(tooClose).at(-1)).toEqual({ label: 'Recommended', value: '12.3 m or farther' });
    expect(liveStatusText(s)).toBe('Too close. Move back to at least 12.3 m and measure again.');
    expect(liveMetricBadge(s)).toEqual({ value: '8.89 m', caption: 'TOO CLOSE' });
    expect(gestureHint(s).status).toBe('Too close. Follow the distance guide.');
  });

  // The first row is capped by the spread: 3 / 5 = 0.6, but 2.5 / 5 = 0.5 is smaller. In the
  // second, seven samples and 2.5 / 2 are both cut to 1. A null spread leaves 2 / 5 = 0.4, and
  // steady gives 1 whatever the other values are.
  it.each([
    { samples: 3, spread: 5, steady: false, progress: 0.5 },
    { samples: 7, spread: 2, steady: false, progress: 1 },
    { samples: 2, spread: null, steady: false, progress: 0.4 },
    { samples: 0, spread: null, steady: false, progress: 0 },
    { samples: 1, spread: 9, steady: true, progress: 1 },
  ])('hold progress for $samples samples, spread $spread: $progress', ({ samples, spread, steady, progress }) => {
    const s = state({ elevationWindow: Array(samples).fill(0), orientationSpread: spread, steady });
    expect(orientationHoldProgress(s)).toBeCloseTo(progress);
  });

  it('the Quick Hold bar shows in the extended sweep only while the phone is not steady', () => {
    // One sample of five gives 0.2. No distance is set in this state, so the bar is shown together
    // with the "Distance required" title as well.
    expect(distanceGuidanceBanner(state({ mode: 'extendedSweep', elevationWindow: [0] })).progress).toBeCloseTo(0.2);
    expect(distanceGuidanceBanner(state({ mode: 'extendedSweep', steady: true })).progress).toBeNull();
    expect(distanceGuidanceBanner(state()).progress).toBeNull();
  });

  it('has no "Camera status" row while the camera starts, and the reason after', () => {
    // The exact list also fixes the order of the rows. The camera row hangs on cameraMessage being
    // set; statusRows does not read cameraStarting.
    expect(statusRows(state()).map((row) => row.label)).toEqual([
      'Engine status',
      'Distance source',
      'Distance',
      'Live pointing',
    ]);
    const rows = statusRows(
      state({ cameraStarting: false, cameraMessage: 'Could not start video source', distanceText: '5' }),
    );
    expect(rows).toContainEqual({ label: 'Camera status', value: 'Could not start video source' });
    expect(rows).toContainEqual({ label: 'Distance', value: '5.00 m' });
  });

  // Button and step are checked on the same state so that they cannot drift apart. The last case
  // is tracking but not steady, which is why its step does not yet read "Ready to lock".
  it.each([
    { changes: {}, label: 'Start Live Height', step: 'Step 1 of 2' },
    { changes: { tracking: true, basePoint: point('base') }, label: 'Lock Live Height', step: 'Measuring live' },
    { changes: { type: 'canopyWidth' as const }, label: 'Start Live Width', step: 'Step 1 of 2' },
    { changes: { mode: 'extendedSweep' as const }, label: 'Start Sweep', step: 'Start at tree base' },
    {
      changes: { mode: 'extendedSweep' as const, tracking: true },
      label: 'Lock Height',
      step: 'Extended sweep active',
    },
  ])('$label, step "$step"', ({ changes, label, step }) => {
    expect(actionButtonText(state(changes))).toBe(label);
    expect(stepLabel(state(changes))).toBe(step);
  });

  // A first point alone is not enough to count as measured. Without tracking and without a result
  // the texts return to the start, while a rejected result still counts as a finished pass. The
  // patterns match only the opening words of each instruction.
  it.each([
    ['a height pass stopped without a result', { basePoint: point('base') }, 'Step 1 of 2', /^Point at the tree base/],
    [
      'a width pass stopped without a result',
      { type: 'canopyWidth' as const, leftEdgePoint: point('left') },
      'Step 1 of 2',
      /^Point at one canopy edge/,
    ],
    [
      'a locked height pass with a result',
      { basePoint: point('base'), currentResult: result() },
      'Measurement ready',
      /^Live height captured/,
    ],
    [
      'a locked too-close pass',
      { basePoint: point('base'), currentResult: tooClose },
      'Measurement ready',
      /^Live height captured/,
    ],
  ])('%s reads "%s"', (_name, changes, step, instruction) => {
    expect(stepLabel(state(changes))).toBe(step);
    expect(stepInstruction(state(changes))).toMatch(instruction);
  });

  it('writes a point as local time with its status', () => {
    // The "T" between date and time becomes a space, and no zone suffix follows.
    expect(pointRowText(point('base'))).toBe('2025-03-14 09:26:53.589 | Live camera point');
    expect(pointRowText(null)).toBe('Not set');
  });
});
