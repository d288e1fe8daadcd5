// The transect pages that take a record as the push's extra argument (a fast path: the address names it too). The record check needs the transect model,
// which so stays in these pages' chunk rather than in start-up code.
import { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import { CreateTransectPage } from './create_transect_page.tsx';
import { StoredTransectPassPage } from './transect_handoff_page.tsx';

/** A record pushed as a page's extra argument; none after a reload, which keeps no extra argument. */
export function transectRecordArgument(extra: unknown): TransectRecordModel | null {
  return extra instanceof TransectRecordModel ? extra : null;
}

export function CreateTransectRoutePage({
  manualMode,
  continueId,
  extra,
}: {
  manualMode: boolean;
  continueId: string | undefined;
  extra: unknown;
}) {
  return (
    <CreateTransectPage
      manualMode={manualMode}
      continueId={continueId}
      existingRecord={transectRecordArgument(extra)}
    />
  );
}

/** The hand-off page with the record it was pushed with, else the one its address names. */
export function TransectPassRoutePage({ extra, transectId }: { extra: unknown; transectId: string | undefined }) {
  return <StoredTransectPassPage record={transectRecordArgument(extra)} transectId={transectId} />;
}
