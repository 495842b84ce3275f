// Registers the service worker (offline shell, image cache) in production builds.

/** Registers /sw.js once the page has loaded; failures leave the app working online only. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  });
}
