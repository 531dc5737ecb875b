import { getTranslated } from '../../Services/localization/getTranslated';

/** "1 unread message", "3 unread messages"; the translations start with their own space. */
export function unreadLabel(count: number): string {
  const words = count === 1 ? getTranslated('unreadone') || 'unread message' : getTranslated('unread') || 'unread messages';
  return `${count} ${words.trim()}`;
}
