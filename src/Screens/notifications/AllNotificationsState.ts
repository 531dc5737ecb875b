import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { ScreenState } from '../../framework/ScreenState';

/** A notice's `lastupdated` as ms; null when it carries no usable time. */
export function noticeTime(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (value instanceof Date) return value.getTime();
  if (value && typeof (value as { toMillis?: unknown }).toMillis === 'function') return (value as { toMillis(): number }).toMillis();
  return null;
}

/** The in-app notices of notifications/usersnotifications, read once, the last stored first. */
export class AllNotificationsState extends ScreenState {
  entries: DocumentData[] = [];
  loading = true;
  errorText = '';

  constructor(private readonly db: Firestore) {
    super();
  }

  override initState(): void {
    void this.getNotificationList();
  }

  async getNotificationList(): Promise<void> {
    try {
      const snapshot = await this.db.collection('notifications').doc('usersnotifications').get();
      if (!snapshot.exists) {
        this.setState(() => (this.errorText = 'Error Occured: Notification Document does not exists'));
        return;
      }
      const list: unknown = snapshot.get('list');
      if (!Array.isArray(list)) throw new Error('The notification document has no list of notices.');
      // Entries without a title are never shown.
      const notices = list.filter((item): item is DocumentData => typeof item === 'object' && item !== null && 'title' in item);
      this.setState(() => {
        this.entries = notices.reverse();
        this.loading = false;
      });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      this.setState(() => (this.errorText = `Failed to load. Please try again later !\n\nCAPTURED ERROR: ${text}`));
    }
  }
}
