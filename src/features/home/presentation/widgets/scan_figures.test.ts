/*
 * Checks the texts shown for the figures against states built by hand, without a controller or
 * repository. The cases centre on precedence: records already held outrank loading and errors, and
 * only an empty state shows "..." or "--".
 */
import { describe, expect, it } from 'vitest';
import type { AsyncValue } from '@/core/utils/providers.ts';
import { ScanFiguresState } from '@/features/home/presentation/controllers/scan_figures_controller.ts';
import { ScanRecordModel } from '@/shared/models/scan_record_model.ts';
import { asyncCountText, averageConfidenceText, recordsText, totalScansText, unreadBadgeText } from './scan_figures.ts';

/**
 * Fields given by a case are spread last, so they can override the default id.
 */
const record = (json: Record<string, unknown>) => ScanRecordModel.fromJson({ id: 1, ...json });
/**
 * Takes unknown values so that null and text can stand as confidences as well as numbers.
 */
const scored = (...confidences: unknown[]) => confidences.map((confidence) => record({ confidence }));

describe('the scan figures', () => {
  // For 80 and 91.25 the mean is 85.625, shown as "85.6%". In the manual case all four records
  // count as scans, yet none yields a score, hence "4" beside "N/A".
  it.each([
    ['loading with no records', { isLoading: true }, '...', '...'],
    ['an error with no records', { errorMessage: 'Server error.' }, '--', '--'],
    ['an error with records held', { records: scored(80, 91.25), errorMessage: 'Server error.' }, '2', '85.6%'],
    ['a reload with records held', { records: scored(50), isLoading: true }, '1', '50.0%'],
    ['no records at all', {}, '0', 'N/A'],
    [
      'manual, 0 and missing confidences',
      { records: [record({ capture_mode: 'manual_species', confidence: 90 }), ...scored(0, null, 'x')] },
      '4',
      'N/A',
    ],
    ['80 and 91.25', { records: scored(80, 91.25) }, '2', '85.6%'],
    ['a total beyond the first page', { records: scored(70), total: 130 }, '130', '70.0%'],
  ])('%s', (_label, fields, total, average) => {
    const state = new ScanFiguresState(fields);
    expect(totalScansText(state)).toBe(total);
    expect(averageConfidenceText(state)).toBe(average);
  });

  // Queued scans are added to the total when there is one (40 + 3), else to the records read (2 +
  // 1). While loading or failed with nothing held, the queue's count is not shown alone.
  it.each([
    ['the total plus the queued scans', new ScanFiguresState({ records: scored(1), total: 40 }), 3, '43'],
    ['no total: the records read plus the queued', new ScanFiguresState({ records: scored(1, 2) }), 1, '3'],
    ['still loading', new ScanFiguresState({ isLoading: true }), 2, '...'],
    ['failed', new ScanFiguresState({ errorMessage: 'x' }), 2, '--'],
  ])('"Records" on the profile: %s', (_label, state, pending, text) => {
    expect(recordsText(state, pending)).toBe(text);
  });

  // A loaded 0 is a real figure and must not look like a missing one.
  it.each<[AsyncValue<number>, string]>([
    [{ status: 'loading' }, '...'],
    [{ status: 'error', error: new Error('x') }, '--'],
    [{ status: 'data', value: 12 }, '12'],
    [{ status: 'data', value: 0 }, '0'],
  ])('the species figure of %j is %s', (value, text) => {
    expect(asyncCountText(value)).toBe(text);
  });

  // 9 and 10 mark the boundary: the last exact count and the first shortened one.
  it.each([
    [0, undefined],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('%i unread give the badge %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});
