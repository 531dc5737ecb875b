/** The preview of a media message: an icon name, its size and the translation key of the kind. */
export interface MediaLabel {
  icon: 'file_copy' | 'mic' | 'location_on' | 'contact_page' | 'videocam' | 'image';
  size: number;
  key: string;
}

// In the order of the tests: the first matching kind wins.
const KINDS: Array<[number, MediaLabel]> = [
  [3, { icon: 'file_copy', size: 17.7, key: 'doc' }],
  [6, { icon: 'mic', size: 17.7, key: 'audio' }],
  [4, { icon: 'location_on', size: 17.7, key: 'location' }],
  [5, { icon: 'contact_page', size: 17.7, key: 'contact' }],
  [2, { icon: 'videocam', size: 18, key: 'video' }],
  [1, { icon: 'image', size: 16, key: 'image' }],
];

/** The media label of a message type; null for text, system entries and anything unknown. */
export function mediaLabel(type: unknown): MediaLabel | null {
  return KINDS.find(([kind]) => kind === type)?.[1] ?? null;
}
