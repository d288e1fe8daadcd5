// Providers of the home and profile pages.
import { providerOfAccount } from '@/features/auth/presentation/providers.ts';
import { ScanFiguresController } from '@/features/home/presentation/controllers/scan_figures_controller.ts';
import { scanRecordRepositoryProvider } from '@/features/records/presentation/providers.ts';

/** The signed-in account's scan figures; a fresh state for every account. */
export const scanFiguresControllerProvider = providerOfAccount(
  (read) => new ScanFiguresController(read(scanRecordRepositoryProvider)),
  'scanFiguresControllerProvider',
);

/** Runs `work` as a separate task after the current frame's work; the returned function cancels it. */
export function afterThisFrame(work: () => void): () => void {
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
