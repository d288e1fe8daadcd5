// The team survey's own pages above the app shell: the QR code page and the scanner, reached by path.
import { isJsonObject } from '@/core/utils/json.ts';

/** The page of one QR code; its texts travel as the push's extra argument. */
export const SURVEY_QR_PATH = '/transects/shared/qr';
/** The scanner; "kind" "station" for a station code, else a survey code. It pops with the code's text. */
export const SURVEY_SCANNER_PATH = '/transects/shared/scan';

export type ScanKind = 'survey' | 'station';

export function scannerLocation(kind: ScanKind): string {
  return `${SURVEY_SCANNER_PATH}?kind=${kind}`;
}

export function scanKindOf(query: Readonly<Record<string, string>>): ScanKind {
  return query.kind === 'station' ? 'station' : 'survey';
}

/** What the QR code page shows. */
export interface SurveyQrArguments {
  title: string;
  subtitle: string;
  heading: string;
  code: string;
  details: readonly string[];
}

/** The pushed texts of the QR code page; none after a reload, which keeps no extra argument. */
export function surveyQrArgumentsOf(extra: unknown): SurveyQrArguments | null {
  if (!isJsonObject(extra)) return null;
  const { title, subtitle, heading, code, details } = extra as Record<string, unknown>;
  const texts = [title, subtitle, heading, code];
  if (!texts.every((text) => typeof text === 'string')) return null;
  if (!Array.isArray(details) || !details.every((line) => typeof line === 'string')) return null;
  return { title, subtitle, heading, code, details } as SurveyQrArguments;
}
