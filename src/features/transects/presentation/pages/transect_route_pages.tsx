// The transect pages that take a record as the push's extra argument. The record check needs the transect model,
// which so stays in these pages' chunk rather than in start-up code.
import { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import { CreateTransectPage } from './create_transect_page.tsx';
import { TransectPassPage } from './transect_handoff_page.tsx';

/** A record pushed as a page's extra argument; none after a reload, which keeps no extra argument. */
export function transectRecordArgument(extra: unknown): TransectRecordModel | null {
  return extra instanceof TransectRecordModel ? extra : null;
}

export function CreateTransectRoutePage({ manualMode, extra }: { manualMode: boolean; extra: unknown }) {
  return <CreateTransectPage manualMode={manualMode} existingRecord={transectRecordArgument(extra)} />;
}

/** The hand-off page with the record it was pushed with. */
export function TransectPassRoutePage({ extra }: { extra: unknown }) {
  return <TransectPassPage record={transectRecordArgument(extra)} />;
}
