// The app's service worker: it takes in what other apps share into the app (the manifest's share
// target) and passes taps on the app's notifications to the open page. Nothing else is intercepted.

const SHARE_PATH = '/share-target';
const DB_NAME = 'share-target';
const STORE_NAME = 'shares';
const KEEP_MS = 24 * 60 * 60 * 1000;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== self.location.origin || url.pathname !== SHARE_PATH) return;
  event.respondWith(receiveShare(event.request));
});

function openDb() {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function keep(id, record) {
  const db = await openDb();
  try {
    await new Promise((resolve, reject) => {
      const tx = db.transaction(STORE_NAME, 'readwrite');
      const store = tx.objectStore(STORE_NAME);
      // Shares the app never picked up (it was closed before reading them) go after a day.
      store.openCursor().onsuccess = (event) => {
        const cursor = event.target.result;
        if (!cursor) return;
        if (!(cursor.value && cursor.value.at > record.at - KEEP_MS)) cursor.delete();
        cursor.continue();
      };
      store.put(record, id);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

function textOf(form) {
  const value = (name) => {
    const v = form.get(name);
    return typeof v === 'string' ? v.trim() : '';
  };
  // Most apps put a link into the text; the link field only adds what the text lacks.
  const parts = [];
  for (const part of [value('text'), value('url')]) if (part && !parts.some((p) => p.includes(part))) parts.push(part);
  const text = parts.join('\n') || value('title');
  return text || null;
}

async function receiveShare(request) {
  try {
    const form = await request.formData();
    const files = form.getAll('files').filter((file) => typeof file !== 'string');
    const id = self.crypto.randomUUID();
    await keep(id, { text: textOf(form), files, at: Date.now() });
    return Response.redirect(`/?share-target=${id}`, 303);
  } catch (error) {
    console.debug('Receiving a share failed', error);
    return Response.redirect('/', 303);
  }
}

async function tellPages(message) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage(message);
  return pages;
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const tag = event.notification.tag;
  event.waitUntil(
    (async () => {
      const pages = await tellPages({ type: 'notificationclick', tag });
      if (pages.length > 0) await pages[0].focus();
      else await self.clients.openWindow('/');
    })(),
  );
});

self.addEventListener('notificationclose', (event) => {
  event.waitUntil(tellPages({ type: 'notificationclose', tag: event.notification.tag }));
});
