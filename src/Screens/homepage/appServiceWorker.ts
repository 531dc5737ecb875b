let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/**
 * The app's service worker (/sw.js), registered on first use: it receives content shared into the
 * app and the taps on the app's notifications. Null where the browser has none (or not here, e.g. over plain http).
 */
export function appServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= (async () => {
    if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
    if (!('serviceWorker' in navigator) || !window.isSecureContext) return null;
    try {
      return await navigator.serviceWorker.register('/sw.js', { scope: '/' });
    } catch (error) {
      console.debug('Registering the service worker failed', error);
      return null;
    }
  })();
  return registration;
}
