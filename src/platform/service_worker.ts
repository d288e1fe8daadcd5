// Registers the generated service worker that keeps the app shell and assets for offline use.
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // Without a service worker the app still runs online; nothing to tell the user here.
    });
  });
}
