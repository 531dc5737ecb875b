import { IndexedDbWriteQueueStore } from '../platform/IndexedDbWriteQueueStore';
import { CloudApp, type CloudAppOptions } from './CloudApp';

let current: CloudApp | null = null;

/** Sets up the app's one cloud connection; tests and scripts call it with the server's address. */
export function initializeCloud(options: CloudAppOptions): CloudApp {
  current?.close();
  current = new CloudApp(options);
  return current;
}

/** The app's cloud connection, made on first use in the browser against the page's own origin. */
export function cloud(): CloudApp {
  if (!current) {
    if (typeof window === 'undefined') throw new Error('initializeCloud must run before the cloud is used outside a browser');
    // Unsent writes wait in IndexedDB, so that a message sent offline still goes after a reload.
    current = new CloudApp({ baseUrl: window.location.origin, persistence: window.localStorage, writeQueue: new IndexedDbWriteQueueStore() });
  }
  return current;
}
