// Start-up: read the .env asset, open local storage, then mount the root view.
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmorantApp } from './app.tsx';
import { appEnv } from './core/config/env_file.ts';
import { LocalStorageService } from './core/services/local_storage_service.ts';
import { StartupErrorPage, startupErrorReason } from './core/widgets/startup_error_page.tsx';
import { registerServiceWorker } from './platform/service_worker.ts';

declare global {
  interface Window {
    /** Test and support hook: browser tests and support staff reach local storage through it. */
    __velmorant?: { storage: LocalStorageService };
  }
}

async function main(): Promise<void> {
  window.__velmorant = { storage: LocalStorageService.instance };
  const root = createRoot(document.getElementById('root')!);
  registerServiceWorker();
  await appEnv.loadAsset();
  try {
    await LocalStorageService.instance.init();
  } catch (error) {
    root.render(<StartupErrorPage reason={startupErrorReason(error)} />);
    return;
  }
  root.render(
    <StrictMode>
      <VelmorantApp />
    </StrictMode>,
  );
}

void main();
