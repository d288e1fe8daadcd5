// Hooks for browser tests, installed only when the test sets `window.__VELMORANT_E2E__ = true` before the app
// loads. They drive the session without pages and never hand out the token.
import { type LocalStorageFunctions, LocalStorageService } from '@/core/services/local_storage_service.ts';
import { appStore } from '@/core/utils/providers.ts';
import { authControllerProvider } from '@/features/auth/presentation/providers.ts';
import { guestScanControllerProvider } from '@/features/identification/presentation/guest_scan_providers.ts';

type Hooks = Record<string, unknown>;

interface TestGlobals {
  __VELMORANT_E2E__?: boolean;
  __velmorant?: Hooks;
}

export interface StorageHook extends LocalStorageFunctions {
  readonly isOpen: boolean;
}

/**
 * Plain values and writes of local storage, nothing more: the service itself would lead a page script to the
 * token and its vault.
 */
export function storageHook(storage: LocalStorageService): StorageHook {
  return {
    getString: (key) => storage.getString(key),
    saveString: (key, value) => storage.saveString(key, value),
    remove: (key) => storage.remove(key),
    get isOpen() {
      return storage.isOpen;
    },
  };
}

/** Call once at start-up, after local storage and the token vault are open. */
export function installTestHooks(extra: Hooks = {}, store = appStore, storage = LocalStorageService.instance): void {
  const globals = globalThis as TestGlobals;
  if (globals.__VELMORANT_E2E__ !== true) return;
  const auth = () => store.get(authControllerProvider);
  const hooks: Hooks = {
    storage: storageHook(storage),
    auth: {
      login: (email: string, password: string) => auth().login(email, password),
      register: (name: string, email: string, password: string, confirmation: string) =>
        auth().register(name, email, password, confirmation),
      logout: () => auth().logout(),
      checkAuthStatus: () => auth().checkAuthStatus(),
      refreshCurrentUser: () => auth().refreshCurrentUser(),
      session: () => {
        const state = auth().getState();
        return {
          isAuthenticated: state.isAuthenticated,
          isOfflineSession: state.isOfflineSession,
          isLoading: state.isLoading,
          email: state.user?.email,
          errorMessage: state.errorMessage,
        };
      },
    },
    // The guest page's own classifier run on the photo the page shows, for the benchmark to time beside the page.
    guestScan: {
      predictShownPhoto: async () => {
        const controller = store.get(guestScanControllerProvider);
        const { photo, selectedPart } = controller.getState();
        if (!photo || !selectedPart) throw new Error('The guest page shows no photo.');
        const response = await controller.classifier.predict(photo.localUri, [selectedPart]);
        return response.topPrediction.confidence;
      },
    },
    ...extra,
  };
  globals.__velmorant = { ...globals.__velmorant, ...hooks };
}
