import { useEffect } from 'react';
import { statusAnnouncer, type StatusAnnouncer } from './StatusAnnouncer';

/**
 * Says `text` in the status region while the caller shows it: when it appears or changes, and
 * `key` lets the same text count as new (a second toast with the same words). Null says nothing.
 */
export function useAnnouncement(text: string | null | undefined, key: unknown = null, announcer: StatusAnnouncer = statusAnnouncer): void {
  useEffect(() => {
    if (!text) return;
    const announcement = announcer.announce(text);
    return () => announcer.withdraw(announcement);
  }, [text, key, announcer]);
}
