/**
 * Installs the web app's service worker (public/sw.js) once the page has loaded. Browsers allow it on HTTPS and
 * localhost only; over plain HTTP on a LAN the app simply runs without it. Not in development, where Expo's
 * server rebuilds the code on every change.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!window.isSecureContext) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => {
      console.warn('The offline cache is not available', error);
    });
  });
}
