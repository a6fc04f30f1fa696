// The web app's service worker (generated at build time): it precaches the app shell so the app
// starts and installs like an app; it never answers an API call. Registered once the first
// screen has loaded, so it never competes with it. The phone app has its files on the device.

export function registerAppServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = () => {
    // Without a worker the app still runs as a plain page.
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
