import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Peer } from '../../Models/DataModel';

export type ChatRow =
  | { kind: 'group'; id: string; data: DocumentData; at: number }
  | { kind: 'broadcast'; id: string; data: DocumentData; at: number }
  | { kind: 'personal'; id: string; data: Peer; at: number };

/** True when the user's own document lists the phone in "hidden". */
export function isHidden(myDoc: DocumentData | undefined, phone: unknown): boolean {
  const hidden: unknown = myDoc?.hidden;
  return Array.isArray(hidden) && hidden.includes(phone);
}

function timeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export interface ChatRowSources {
  peers: ReadonlyMap<string, Peer>;
  lastMessageAt: ReadonlyMap<string, number>;
  myDoc: DocumentData | undefined;
  groups: readonly DocumentData[];
  broadcasts: readonly DocumentData[];
  showHidden: boolean;
}

/** Chats with a chat status, then groups, then broadcast lists, newest activity first, hidden chats left out. */
export function buildChatRows({ peers, lastMessageAt, myDoc, groups, broadcasts, showHidden }: ChatRowSources): ChatRow[] {
  const rows: ChatRow[] = [];
  for (const [phone, peer] of peers) {
    if (!('chatStatus' in peer)) continue;
    const rowPhone = typeof peer.phone === 'string' ? peer.phone : phone;
    rows.push({ kind: 'personal', id: rowPhone, data: peer, at: lastMessageAt.get(rowPhone) ?? 0 });
  }
  for (const data of [...groups, ...broadcasts]) {
    if ('istypingID' in data) rows.push({ kind: 'group', id: String(data.id), data, at: timeOf(data.latesttimestamp) });
    else if ('blacklisted' in data) rows.push({ kind: 'broadcast', id: String(data.id), data, at: timeOf(data.timestamplatest) });
  }
  // A stable sort: equal times keep the merge order.
  rows.sort((a, b) => b.at - a.at);
  return showHidden ? rows : rows.filter((row) => row.kind !== 'personal' || !isHidden(myDoc, row.id));
}

/** The row's key in the list: its kind and id. */
export function rowKey(row: ChatRow): string {
  return `${row.kind[0]}:${row.id}`;
}
