// The texts both record pages build from a scan record: badge types, labels, sizes and figures.
import { Formatters } from '@/core/utils/formatters.ts';
import type { VelmorantBadgeType } from '@/core/widgets/velmorant_badge.tsx';
import type { MeasurementModel } from '@/shared/models/measurement_model.ts';
import type { ScanImageModel } from '@/shared/models/scan_image_model.ts';
import type { ScanRecordModel } from '@/shared/models/scan_record_model.ts';

/** The badge of a status text; "mismatch" is tested before "match", which it contains. */
export function statusBadge(status: string): VelmorantBadgeType {
  const text = status.toLowerCase();
  if (text.includes('pending') || text.includes('review')) return 'warning';
  if (text.includes('mismatch') || text.includes('failed')) return 'danger';
  if (text.includes('match') || text.includes('completed') || text.includes('identified')) return 'success';
  return 'neutral';
}

const PLANT_PART_LABELS: Readonly<Record<string, string>> = {
  leaves: 'Leaves',
  bark: 'Bark',
  roots: 'Roots',
  flowers: 'Flowers',
  canopy: 'Canopy',
  full_tree: 'Full Tree',
  other: 'Other',
};

/** The label of a plant-part code, compared exactly. */
export function plantPartLabel(code: string): string {
  return Object.hasOwn(PLANT_PART_LABELS, code) ? PLANT_PART_LABELS[code] : 'Image';
}

/** A file size; the empty text for 0 or less. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** A number with a fixed count of decimals; the empty text when there is none. */
export function fixed(value: number | null | undefined, decimals: number): string {
  return value === null || value === undefined || !Number.isFinite(value) ? '' : value.toFixed(decimals);
}

/** "width x height" when both are known. */
export function imageDimensions(image: ScanImageModel): string {
  return image.width !== null && image.height !== null ? `${image.width} x ${image.height}` : '';
}

/** The time a record was saved, in Philippine time: its capture time, else its creation time. */
export function recordDateLabel(record: ScanRecordModel): string {
  return Formatters.dateTime((record.capturedAt ?? record.createdAt).toDate());
}

/** The measurement's rows: the figures that are present, finite and above 0 (4 decimals), then method and confidence. */
export function measurementRows(measurement: MeasurementModel): [string, string][] {
  const figures: [string, number | null][] = [
    ['Height (m)', measurement.heightM],
    ['GBH (cm)', measurement.gbhCm],
    ['GBH (m)', measurement.gbhM],
    ['DBH (cm)', measurement.dbhCm],
    ['DBH (m)', measurement.dbhM],
    ['Basal Area (m²)', measurement.basalAreaM2],
    ['Canopy 1 (m)', measurement.canopy1M],
    ['Canopy 2 (m)', measurement.canopy2M],
    ['Canopy Width (m)', measurement.canopyWidthM],
  ];
  const shown = figures
    .filter((row): row is [string, number] => row[1] !== null && Number.isFinite(row[1]) && row[1] > 0)
    .map(([label, value]): [string, string] => [label, value.toFixed(4)]);
  return [...shown, ['Method', measurement.measurementMethod], ['Confidence', `${fixed(measurement.confidence, 1)}%`]];
}
