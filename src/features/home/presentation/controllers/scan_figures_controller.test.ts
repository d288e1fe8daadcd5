/*
 * Checks how the figures' state moves through loading, success and failure, and which answer wins
 * when two loads overlap. The repository double leaves every request open until the test settles
 * it by index, so the states between request and answer can be inspected.
 */
import { describe, expect, it } from 'vitest';
import type { ScanRecordSummary } from '@/features/records/data/repositories/scan_record_repository.ts';
import { ScanRecordModel } from '@/shared/models/scan_record_model.ts';
import { ScanFiguresController } from './scan_figures_controller.ts';

/**
 * Requests are stored in call order. A promise's executor runs at once and load() reaches the
 * repository before its first await, so pending[0] exists as soon as load() has returned.
 */
function answers() {
  const pending: { resolve: (summary: ScanRecordSummary) => void; reject: (error: unknown) => void }[] = [];
  const repository = {
    getScanRecordSummary: () => new Promise<ScanRecordSummary>((resolve, reject) => pending.push({ resolve, reject })),
  };
  return { repository, pending };
}

/**
 * With a null total, scanCount falls back to the number of records.
 */
const summary = (count: number, total: number | null = null): ScanRecordSummary => ({
  records: Array.from({ length: count }, (_, i) => ScanRecordModel.fromJson({ id: i + 1 })),
  total,
});

describe('ScanFiguresController', () => {
  it('keeps the records held through a reload and a failure, with the failure told', async () => {
    const { repository, pending } = answers();
    const controller = new ScanFiguresController(repository);
    const first = controller.load();
    expect(controller.getState().isLoading).toBe(true);
    // Must come before the await below, which would otherwise never finish.
    pending[0].resolve(summary(2, 30));
    await first;
    expect(controller.getState()).toMatchObject({ isLoading: false, total: 30, errorMessage: null });

    const second = controller.load();
    expect(controller.getState()).toMatchObject({ isLoading: true, total: 30 });
    expect(controller.getState().records).toHaveLength(2);
    pending[1].reject(new Error('Unable to connect to VELMORANT AI server.'));
    // Does not throw: load() catches the rejection and turns it into errorMessage.
    await second;
    expect(controller.getState()).toMatchObject({
      isLoading: false,
      total: 30,
      errorMessage: 'Unable to connect to VELMORANT AI server.',
    });
    expect(controller.getState().scanCount).toBe(30);
  });

  it('drops the answer of a load that a later one replaced', async () => {
    const { repository, pending } = answers();
    const controller = new ScanFiguresController(repository);
    const older = controller.load();
    const newer = controller.load();
    pending[1].resolve(summary(1));
    await newer;
    // This load holds turn 1 while the controller is at 2, so its answer returns without touching
    // the state; otherwise scanCount would be 50.
    pending[0].resolve(summary(5, 50));
    await older;
    expect(controller.getState().scanCount).toBe(1);
    expect(controller.getState().isLoading).toBe(false);
  });
});
