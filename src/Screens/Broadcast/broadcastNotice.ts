import type { DocumentData } from '../../cloud/firestore/DocumentData';

/** A translation: the text of a key, or '' when the language has none. */
export type Translate = (key: string) => string;

/** The kinds of system entry a list's own page words as a chip. */
const BROADCAST_SYSTEM_TYPES = ['createdbroadcast', 'addeduser', 'removeduser', 'updatedbroadcastdetails', 'updatedbroadcastdetailsicon'] as const;
export type BroadcastSystemType = (typeof BROADCAST_SYSTEM_TYPES)[number];

/** Words of the chips, for a language that lacks them. */
const ENGLISH: Record<string, string> = {
  createdbroadcast: 'You created a broadcast list with',
  recipients: 'recipients',
  uhaveadded: 'You have added',
  youhaveremoved: 'You removed',
  uhaveupdatedbroadcast: 'You updated the broadcast details',
  broadcasticonupdtd: 'Broadcast picture was changed',
  broadcasticondlted: 'Broadcast picture was removed',
};

export function broadcastSystemTypeOf(type: unknown): BroadcastSystemType | null {
  return typeof type === 'string' && (BROADCAST_SYSTEM_TYPES as readonly string[]).includes(type) ? (type as BroadcastSystemType) : null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The chip of a list's system entry, translated anew for the viewer (always the list's creator).
 * A change and a removal of the photo share one kind; the removal is told by the wording it was
 * stored with. Null for an entry that is no system entry.
 */
export function broadcastNotice(entry: DocumentData, t: Translate): string | null {
  const type = broadcastSystemTypeOf(entry.type);
  if (!type) return null;
  const word = (key: string) => t(key) || ENGLISH[key];
  const list = Array.isArray(entry.list) ? entry.list.map(textOf) : [];
  const n = list.length;
  const join = (...pieces: Array<string | number>) =>
    pieces
      .map(String)
      .filter((piece) => piece !== '')
      .join(' ');
  switch (type) {
    case 'createdbroadcast':
      return join(word('createdbroadcast'), n, word('recipients'));
    case 'addeduser':
      return n > 1 ? join(word('uhaveadded'), n, word('recipients')) : join(word('uhaveadded'), list[0] ?? '');
    case 'removeduser':
      return join(word('youhaveremoved'), list[0] ?? '');
    case 'updatedbroadcastdetails':
      return word('uhaveupdatedbroadcast');
    case 'updatedbroadcastdetailsicon': {
      const content = textOf(entry.content);
      const removed = content !== '' && (content === t('broadcasticondlted') || content === ENGLISH.broadcasticondlted);
      return word(removed ? 'broadcasticondlted' : 'broadcasticonupdtd');
    }
  }
}
