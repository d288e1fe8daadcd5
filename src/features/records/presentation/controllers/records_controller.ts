// The user's server scan records as the records pages show them: the list with its search text and filter, and
// the one record of the detail page.
import { StateController } from '@/core/utils/controller.ts';
import { errorText } from '@/core/utils/errors.ts';
import type { ScanRecordRepository } from '@/features/records/data/repositories/scan_record_repository.ts';
import type { ScanRecordModel } from '@/shared/models/scan_record_model.ts';

export const REVALIDATED_MESSAGE = 'Location validation updated successfully.';

export const RECORD_FILTERS = ['All', 'Completed', 'Pending', 'Match', 'Mismatch'] as const;

export interface RecordsStateFields {
  records: readonly ScanRecordModel[];
  selectedRecord: ScanRecordModel | undefined;
  isLoading: boolean;
  isRevalidating: boolean;
  errorMessage: string | undefined;
  successMessage: string | undefined;
  searchQuery: string;
  selectedFilter: string;
}

export class RecordsState implements RecordsStateFields {
  readonly records: readonly ScanRecordModel[];
  readonly selectedRecord: ScanRecordModel | undefined;
  readonly isLoading: boolean;
  readonly isRevalidating: boolean;
  readonly errorMessage: string | undefined;
  readonly successMessage: string | undefined;
  readonly searchQuery: string;
  readonly selectedFilter: string;

  constructor(fields: RecordsStateFields) {
    this.records = Object.freeze([...fields.records]);
    this.selectedRecord = fields.selectedRecord;
    this.isLoading = fields.isLoading;
    this.isRevalidating = fields.isRevalidating;
    this.errorMessage = fields.errorMessage;
    this.successMessage = fields.successMessage;
    this.searchQuery = fields.searchQuery;
    this.selectedFilter = fields.selectedFilter;
    Object.freeze(this);
  }

  static readonly initial = new RecordsState({
    records: [],
    selectedRecord: undefined,
    isLoading: false,
    isRevalidating: false,
    errorMessage: undefined,
    successMessage: undefined,
    searchQuery: '',
    selectedFilter: 'All',
  });

  /** `clearError` empties both messages, even one given here; `clearSelectedRecord` empties the record. */
  copyWith(
    changes: Partial<RecordsStateFields> & { clearError?: boolean; clearSelectedRecord?: boolean } = {},
  ): RecordsState {
    const { clearError = false, clearSelectedRecord = false, ...given } = changes;
    const next: RecordsStateFields = { ...this, ...given };
    if (clearError) {
      next.errorMessage = undefined;
      next.successMessage = undefined;
    }
    if (clearSelectedRecord) next.selectedRecord = undefined;
    return new RecordsState(next);
  }
}

/** The statuses a filter asks the server for; "All" and unknown filters ask for none. */
export function filterQuery(filter: string): { identificationStatus?: string; validationStatus?: string } {
  switch (filter) {
    case 'Completed':
      return { identificationStatus: 'completed' };
    case 'Pending':
      return { identificationStatus: 'pending' };
    case 'Match':
      return { validationStatus: 'match' };
    case 'Mismatch':
      return { validationStatus: 'mismatch' };
    default:
      return {};
  }
}

export type RecordsRepository = Pick<
  ScanRecordRepository,
  'getScanRecords' | 'getScanRecordById' | 'validateScanRecordLocation' | 'deleteScanRecord'
>;

/** The local map pins of scans, hidden while their scan is deleted. */
export interface ScanPins {
  setScanPinsHidden(
    scan: { serverId?: string | null; offlineReference?: string | null },
    hidden: boolean,
  ): Promise<void>;
}

export class RecordsController extends StateController<RecordsState> {
  // Each load kind numbers its loads: the answer of a load that a later one replaced is dropped, so the list
  // always matches the latest search and filter.
  private listLoads = 0;
  private recordLoads = 0;

  constructor(
    private readonly repository: RecordsRepository,
    private readonly pins?: ScanPins,
  ) {
    super(RecordsState.initial);
  }

  async loadRecords(): Promise<void> {
    const turn = ++this.listLoads;
    this.setState(this.state.copyWith({ isLoading: true, clearError: true }));
    const { searchQuery, selectedFilter } = this.state;
    try {
      const records = await this.repository.getScanRecords({ ...filterQuery(selectedFilter), search: searchQuery });
      if (turn !== this.listLoads) return;
      this.setState(this.state.copyWith({ records, isLoading: false }));
    } catch (error) {
      if (turn !== this.listLoads) return;
      this.setState(this.state.copyWith({ isLoading: false, errorMessage: errorText(error) }));
    }
  }

  async loadRecordById(recordId: string): Promise<void> {
    const turn = ++this.recordLoads;
    this.setState(this.state.copyWith({ isLoading: true, clearError: true, clearSelectedRecord: true }));
    try {
      const record = await this.repository.getScanRecordById(recordId);
      if (turn !== this.recordLoads) return;
      this.setState(this.state.copyWith({ selectedRecord: record, isLoading: false }));
    } catch (error) {
      if (turn !== this.recordLoads) return;
      this.setState(this.state.copyWith({ isLoading: false, errorMessage: errorText(error) }));
    }
  }

  async revalidateSelectedRecord(): Promise<void> {
    const record = this.state.selectedRecord;
    if (!record) return;
    this.setState(this.state.copyWith({ isRevalidating: true, clearError: true }));
    try {
      const validated = await this.repository.validateScanRecordLocation(record.id);
      this.setState(
        this.state.copyWith({ selectedRecord: validated, isRevalidating: false, successMessage: REVALIDATED_MESSAGE }),
      );
    } catch (error) {
      this.setState(this.state.copyWith({ isRevalidating: false, errorMessage: errorText(error) }));
    }
  }

  /** Deletes on the server, then drops the record; a failure goes to the caller and changes nothing. */
  async deleteRecord(recordId: string): Promise<void> {
    const known = [this.state.selectedRecord, ...this.state.records].find((record) => record?.id === recordId);
    await this.repository.deleteScanRecord(recordId);
    // Its pin goes with it; a pin that cannot be hidden never fails the deletion.
    await this.pins
      ?.setScanPinsHidden({ serverId: recordId, offlineReference: known?.offlineReference }, true)
      .catch(() => undefined);
    if (this.isDisposed) return;
    const selected = this.state.selectedRecord;
    this.setState(
      this.state.copyWith({
        records: this.state.records.filter((record) => record.id !== recordId),
        clearSelectedRecord: selected?.id === recordId,
      }),
    );
  }

  filterRecords(filter: string): Promise<void> {
    this.setState(this.state.copyWith({ selectedFilter: filter }));
    return this.loadRecords();
  }

  searchRecords(search: string): Promise<void> {
    this.setState(this.state.copyWith({ searchQuery: search }));
    return this.loadRecords();
  }
}
