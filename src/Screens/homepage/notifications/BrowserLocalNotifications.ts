import { appServiceWorker } from '../appServiceWorker';
import type { LocalNotificationRequest, LocalNotifications } from './LocalNotifications';

interface ShownNotification {
  close(): void;
  sound: HTMLAudioElement | null;
  timer: ReturnType<typeof setTimeout> | null;
  onClick?: () => void;
}

/** The message the service worker posts when one of our notifications is tapped or swiped away. */
interface WorkerNotificationEvent {
  type: 'notificationclick' | 'notificationclose';
  tag: string;
}

function isWorkerNotificationEvent(value: unknown): value is WorkerNotificationEvent {
  if (!value || typeof value !== 'object') return false;
  const { type, tag } = value as Record<string, unknown>;
  return (type === 'notificationclick' || type === 'notificationclose') && typeof tag === 'string';
}

/**
 * Notifications through the browser's Notification API. Phones' browsers show them only through a
 * service worker, desktop ones also directly; the sound is an audio element of our own, so that it
 * stops with the notification.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  readonly #shown = new Map<string, ShownNotification>();
  #listeningToWorker = false;

  async show(request: LocalNotificationRequest): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('This browser cannot show notifications.');
    if (Notification.permission !== 'granted') throw new Error('Notifications are not allowed for this site.');
    this.#close(request.id);
    const options: NotificationOptions = {
      body: request.body,
      tag: request.id,
      requireInteraction: request.ongoing,
      // Our own sound is played below, where it can be stopped when the notification goes.
      silent: request.sound !== '',
      icon: '/assets/images/applogo_light.png',
    };
    const close = await this.#display(request.title, options);
    const entry: ShownNotification = { close, sound: null, timer: null, onClick: request.onClick };
    this.#shown.set(request.id, entry);
    if (request.sound) entry.sound = this.#play(request.sound);
    if (request.timeoutMs !== undefined) entry.timer = setTimeout(() => this.#close(request.id), request.timeoutMs);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.#shown.keys()]) this.#close(id);
    // Also those a previous page of this app left on screen.
    const registration = await appServiceWorker();
    const left = registration ? await registration.getNotifications() : [];
    for (const notification of left) notification.close();
  }

  async #display(title: string, options: NotificationOptions): Promise<() => void> {
    const tag = options.tag ?? '';
    const registration = await appServiceWorker();
    if (registration?.active) return this.#displayThroughWorker(registration, title, options);
    try {
      const notification = new Notification(title, options);
      notification.onclick = () => {
        window.focus();
        this.#clicked(tag);
      };
      notification.onclose = () => this.#stopSound(tag);
      return () => notification.close();
    } catch (error) {
      // Phone browsers refuse the constructor; their worker may still be starting.
      if (!registration) throw error;
      return this.#displayThroughWorker(await navigator.serviceWorker.ready, title, options);
    }
  }

  async #displayThroughWorker(registration: ServiceWorkerRegistration, title: string, options: NotificationOptions): Promise<() => void> {
    this.#listenToWorker();
    await registration.showNotification(title, options);
    return () => void registration.getNotifications({ tag: options.tag }).then((list) => list.forEach((n) => n.close()));
  }

  #listenToWorker(): void {
    if (this.#listeningToWorker) return;
    this.#listeningToWorker = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      if (!isWorkerNotificationEvent(event.data)) return;
      if (event.data.type === 'notificationclick') this.#clicked(event.data.tag);
      else this.#stopSound(event.data.tag);
    });
  }

  #play(sound: string): HTMLAudioElement {
    const audio = new Audio(`/sounds/${sound}.wav`);
    audio.play().catch((error: unknown) => console.debug('Playing the notification sound failed', error));
    return audio;
  }

  #clicked(id: string): void {
    const entry = this.#shown.get(id);
    this.#close(id);
    entry?.onClick?.();
  }

  #stopSound(id: string): void {
    const entry = this.#shown.get(id);
    if (!entry) return;
    entry.sound?.pause();
    entry.sound = null;
  }

  #close(id: string): void {
    const entry = this.#shown.get(id);
    if (!entry) return;
    this.#shown.delete(id);
    if (entry.timer !== null) clearTimeout(entry.timer);
    entry.sound?.pause();
    entry.close();
  }
}
