/**
 * Installs the service worker that keeps the app shell for offline starts.
 *
 * Installing it downloads the whole shell (a few megabytes, the SQLite wasm among them), so
 * it waits until the startup load has ended: on a slow mobile connection the station data
 * must not compete with it.
 */
export function registerAppShellWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch((error: unknown) => {
    console.warn('service worker not installed:', error);
  });
}
