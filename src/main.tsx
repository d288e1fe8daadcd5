// Start-up: read the .env asset, open local storage, then mount the root view.
import './core/theme/inter_font.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VelmorantApp } from './app.tsx';
import { preloadFirstScreen } from './app_routes.tsx';
import { appEnv } from './core/config/env_file.ts';
import { LocalStorageService } from './core/services/local_storage_service.ts';
import { AppMessenger } from './core/widgets/app_messenger.ts';
import { StartupErrorPage, startupErrorReason } from './core/widgets/startup_error_page.tsx';
import { watchStorageSpace } from './core/widgets/storage_space_notice.ts';
import { registerServiceWorker } from './platform/service_worker.ts';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  // The first page's code is fetched while the .env asset is read and local storage opens.
  const firstScreen = preloadFirstScreen(window.location.pathname);
  registerServiceWorker();
  await appEnv.loadAsset();
  try {
    await LocalStorageService.instance.init();
  } catch (error) {
    root.render(<StartupErrorPage reason={startupErrorReason(error)} />);
    return;
  }
  watchStorageSpace(LocalStorageService.instance, AppMessenger);
  // The test build only (`--mode e2e`); the shipped build drops this branch and its module. The hooks still wait
  // for the flag a browser test sets before the app loads.
  if (import.meta.env.MODE === 'e2e') {
    (await import('./testing/test_hooks.ts')).installTestHooks();
    (await import('./testing/scripted_motion.ts')).installScriptedMotion();
    (await import('./testing/scripted_geolocation.ts')).installScriptedGeolocation();
    (await import('./testing/classifier_probe.ts')).installClassifierProbe();
    (await import('./testing/scripted_qr_camera.ts')).installScriptedQrCamera();
  }
  await firstScreen;
  root.render(
    <StrictMode>
      <VelmorantApp />
    </StrictMode>,
  );
}

void main();
