// Wraps the app and checks for updates after the first frame, every 300 s and whenever the page is shown again.
// The checking code (and its HTTP client) loads after the first frame, so start-up does not wait for it.
import { type ReactNode, Suspense, useEffect, useSyncExternalStore } from 'react';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { lazyComponent } from '@/core/utils/lazy_component.tsx';
import { browserWorkerUpdates, waitingBuildVersion } from '@/platform/service_worker.ts';
import { webUpdateChannel } from '@/platform/update_channel.ts';
import { AppUpdates } from './app_updates.ts';

/**
 * The dialog's code is fetched when the first request is rendered; until it arrives nothing is
 * drawn in its place.
 */
const UpdateDialog = lazyComponent(
  () => import('./update_dialog.tsx'),
  (m) => m.UpdateDialog,
);

export const UPDATE_CHECK_INTERVAL_MS = 300_000;

export function AppUpdateMonitor({ children }: { children: ReactNode }) {
  useEffect(() => {
    let stopped = false;
    // Does nothing until the monitor exists, so the cleanup can call it at any stage.
    let stop = () => {};
    const frame = requestAnimationFrame(() => {
      // Frame callbacks run before the browser paints; the extra timeout lets that first paint
      // happen before the import begins.
      setTimeout(() => {
        void import('./update_monitor.ts').then(({ UpdateMonitor }) => {
          // Cancelling the frame cannot call back an import already under way. Without this test,
          // a timer and a listener would start after unmounting and nothing would remove them.
          if (stopped) return;
          const monitor = new UpdateMonitor({
            channel: webUpdateChannel,
            storage: LocalStorageService.instance,
            updates: AppUpdates,
            workers: { ...browserWorkerUpdates, version: waitingBuildVersion },
          });
          const check = () => void monitor.check();
          const onVisible = () => {
            if (document.visibilityState === 'visible') check();
          };
          const timer = setInterval(check, UPDATE_CHECK_INTERVAL_MS);
          document.addEventListener('visibilitychange', onVisible);
          stop = () => {
            monitor.stop();
            clearInterval(timer);
            document.removeEventListener('visibilitychange', onVisible);
          };
          // The interval first fires after 300 s, so the first check is made by hand.
          check();
        });
      }, 0);
    });
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      stop();
    };
  }, []);
  // Any code that calls AppUpdates.show makes the dialog appear here. The version is the dialog's
  // key, so a request for another version starts with fresh dialog state.
  const request = useSyncExternalStore(AppUpdates.dialog.subscribe, AppUpdates.dialog.get);
  return (
    <>
      {children}
      {request ? (
        <Suspense fallback={null}>
          <UpdateDialog key={request.update.version} request={request} />
        </Suspense>
      ) : null}
    </>
  );
}
