import type { LocalNotificationRequest, LocalNotifications } from './LocalNotifications';

/** Notifications kept in memory for tests: what is on screen, and every call in order. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly shown = new Map<string, LocalNotificationRequest>();
  readonly calls: string[] = [];
  /** When set, `show` rejects with it. */
  failure: Error | null = null;

  async show(request: LocalNotificationRequest): Promise<void> {
    this.calls.push(`show:${request.id}`);
    if (this.failure) throw this.failure;
    this.shown.set(request.id, request);
  }

  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.shown.clear();
  }

  /** Taps the notification `id`, as the user would. */
  click(id: string): void {
    const request = this.shown.get(id);
    if (!request) throw new Error(`No notification ${id} is shown`);
    this.shown.delete(id);
    request.onClick?.();
  }
}
