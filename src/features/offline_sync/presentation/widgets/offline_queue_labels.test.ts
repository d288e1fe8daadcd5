/*
 * Runs the four label functions over tables of inputs and expected texts. The process is first put
 * in a zone away from UTC, so that a date label that converted its time would fail. That call
 * stands before the suites because the local times in the tables are parsed under it.
 */
import { runInTimeZone } from '@tests/fixtures/time_zone.ts';
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { VelmorantBadgeType } from '@/core/widgets/velmorant_badge.tsx';
import { cleanLabel, dateLabel, itemBadge, statusBadgeType } from './offline_queue_labels.ts';

// Manila is 8 hours ahead of UTC, so a converted time would show other hours (and here another day).
runInTimeZone('Asia/Manila');

// Seconds are cut off, not rounded: 20:59:59.999 must still read 20:59.
describe('dateLabel', () => {
  it.each([
    ['a UTC time shows its UTC hours', '2026-03-07T01:05:00.000Z', '2026-03-07 01:05'],
    ['a UTC time late in the day keeps its UTC date', '2026-03-07T20:59:59.999Z', '2026-03-07 20:59'],
    ['a local time shows its local hours', '2026-03-07T09:05:00.000', '2026-03-07 09:05'],
    ['midnight has two-digit hours', '2026-12-31T00:00:00.000', '2026-12-31 00:00'],
  ])('%s', (_, text, label) => {
    expect(dateLabel(DateTime.parse(text))).toBe(label);
  });
});

// Only the first letter of a word changes, so "mIXed" becomes "MIXed". Underscores turn into
// spaces before trimming, which is why "_ _ __" counts as having no words.
describe('cleanLabel', () => {
  it.each([
    ['scan_record_mock_save', 'Scan Record Mock Save'],
    ['failed', 'Failed'],
    ['  _sync__me_  ', 'Sync Me'],
    ['already Capital mIXed', 'Already Capital MIXed'],
    ['', 'N/A'],
    ['_ _ __', 'N/A'],
    ['   ', 'N/A'],
    ['état_local', 'État Local'],
  ])('%j reads %j', (text, label) => {
    expect(cleanLabel(text)).toBe(label);
  });
});

// The match is exact: "Synced" with a capital falls to the default warning.
describe('statusBadgeType', () => {
  it.each([
    ['synced', 'success'],
    ['failed', 'danger'],
    ['syncing', 'info'],
    ['pending', 'warning'],
    ['', 'warning'],
    ['Synced', 'warning'],
  ])('%j is %s', (status, type) => {
    expect(statusBadgeType(status)).toBe(type);
  });
});

// The two synced rows differ in whether an error is present, which alone changes both label and
// style.
describe('itemBadge', () => {
  it.each([
    ['synced', null, 'Synced', VelmorantBadgeType.success],
    ['synced', 'Photo not found on this phone: leaf.png', 'Synced without photos', VelmorantBadgeType.warning],
    ['failed', 'Server error.', 'Failed', VelmorantBadgeType.danger],
    ['pending', null, 'Pending', VelmorantBadgeType.warning],
  ])('%s with error %j reads %j', (status, errorMessage, label, type) => {
    expect(itemBadge({ status, errorMessage })).toEqual({ label, type });
  });
});
