/** Keys of the message kinds in a recipient's `notificationsMap`, by message type. */
export const KIND_LABEL_KEYS = ['ntm', 'nim', 'nvm', 'ndm', 'nlm', 'ncm', 'nam'];
const ENGLISH: Record<string, string> = {
  ntm: 'New message',
  nim: 'Photo',
  nvm: 'Video',
  ndm: 'Document',
  nlm: 'Location',
  ncm: 'Contact',
  nam: 'Audio',
};

/** What a push says of a message of `type`: its label key and English text, never the content. */
export function kindLabelOf(type: unknown): { key: string; english: string } {
  const key = KIND_LABEL_KEYS[typeof type === 'number' ? type : 0] ?? 'ntm';
  return { key, english: ENGLISH[key] };
}
