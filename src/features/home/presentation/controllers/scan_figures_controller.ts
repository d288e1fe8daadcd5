// The home and profile figures' own read of the account's scan records: unfiltered, so a filter or search chosen
// on My Records never changes them, and with the server's total, so records beyond the first page still count.
import { StateController } from '@/core/utils/controller.ts';
import { errorText } from '@/core/utils/errors.ts';
import type {
  ScanRecordRepository,
  ScanRecordSummary,
} from '@/features/records/data/repositories/scan_record_repository.ts';
import type { ScanRecordModel } from '@/shared/models/scan_record_model.ts';

export interface ScanFiguresStateFields {
  records?: readonly ScanRecordModel[];
  /** The server's count of all the account's records, when its answer gave one. */
  total?: number | null;
  isLoading?: boolean;
  errorMessage?: string | null;
}

export class ScanFiguresState {
  static readonly initial = new ScanFiguresState();

  readonly records: readonly ScanRecordModel[];
  readonly total: number | null;
  readonly isLoading: boolean;
  readonly errorMessage: string | null;

  constructor(fields: ScanFiguresStateFields = {}) {
    this.records = Object.freeze([...(fields.records ?? [])]);
    this.total = fields.total ?? null;
    this.isLoading = fields.isLoading ?? false;
    this.errorMessage = fields.errorMessage ?? null;
    Object.freeze(this);
  }

  /** The number of scans on the server: its total, else the records read. */
  get scanCount(): number {
    return this.total ?? this.records.length;
  }
}

type Reader = Pick<ScanRecordRepository, 'getScanRecordSummary'>;

export class ScanFiguresController extends StateController<ScanFiguresState> {
  private turn = 0;

  constructor(private readonly repository: Reader) {
    super(ScanFiguresState.initial);
  }

  /** Reads the figures afresh; the records held stay until the answer, and an answer of an older load is dropped. */
  async load(): Promise<void> {
    const mine = ++this.turn;
    const held = this.state;
    this.setState(new ScanFiguresState({ records: held.records, total: held.total, isLoading: true }));
    let summary: ScanRecordSummary;
    try {
      summary = await this.repository.getScanRecordSummary();
    } catch (error) {
      if (mine !== this.turn) return;
      this.setState(new ScanFiguresState({ records: held.records, total: held.total, errorMessage: errorText(error) }));
      return;
    }
    if (mine !== this.turn) return;
    this.setState(new ScanFiguresState({ records: summary.records, total: summary.total }));
  }
}
