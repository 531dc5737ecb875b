import type { DocumentData } from '../../cloud/firestore/DocumentData';

/** The file-store folder of a user's status media. */
export function statusMediaFolder(phone: string): string {
  return `+00_STATUS_MEDIA/${phone}/`;
}

export type StatusItemType = 'img' | 'vdo' | 'text';

/** One element of a status document's `itemsList`. */
export interface StatusItem {
  id: number;
  type: StatusItemType | (string & {});
  caption?: string;
  url?: string;
  /** Milliseconds, videos only. */
  duration?: number;
  /** Eight lower-case hexadecimal digits, alpha first; text items only. */
  bgcolor?: string;
}

/** The items of a status document; anything that is not an item map is left out. */
export function statusItemsOf(doc: DocumentData | null | undefined): StatusItem[] {
  const list = doc?.itemsList;
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is StatusItem => typeof item === 'object' && item !== null && typeof (item as StatusItem).id === 'number');
}

/** How many of the document's items `phone` has seen (the ids in the field named by the phone). */
export function seenCountOf(doc: DocumentData | null | undefined, phone: string): number {
  const seen = doc?.[phone];
  if (!Array.isArray(seen)) return 0;
  return statusItemsOf(doc).filter((item) => seen.includes(item.id)).length;
}

/** `expiringOn` as milliseconds, or null when the document has none. */
export function expiryOf(doc: DocumentData | null | undefined): number | null {
  const value = doc?.expiringOn as { toMillis?: () => number } | number | undefined;
  if (typeof value === 'number') return value;
  if (value && typeof value.toMillis === 'function') return value.toMillis();
  return null;
}

export function isStatusExpired(doc: DocumentData | null | undefined, now: number): boolean {
  const expiry = expiryOf(doc);
  return expiry !== null && expiry < now;
}

/** An ARGB text such as "ff455a64" as a CSS colour; null when it is not eight hexadecimal digits. */
export function argbToCss(argb: unknown): string | null {
  if (typeof argb !== 'string' || !/^[0-9a-fA-F]{8}$/.test(argb)) return null;
  const a = parseInt(argb.slice(0, 2), 16) / 255;
  const [r, g, b] = [2, 4, 6].map((i) => parseInt(argb.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}
