import { getTranslated } from './getTranslated';

/** The keys of the push texts the server-side sender words in the user's language. */
export const notificationStringKeys = ['ntm', 'nim', 'nvm', 'nam', 'ncm', 'ndm', 'nlm', 'niac', 'nivc', 'ce', 'mc', 'aorc', 'cr'] as const;

/** Each notification key with its text in the current language (empty where a text is missing). */
export function getTranslateNotificationStringsMap(): Record<(typeof notificationStringKeys)[number], string> {
  const map = {} as Record<(typeof notificationStringKeys)[number], string>;
  for (const key of notificationStringKeys) map[key] = getTranslated(key);
  return map;
}
