import { CloudError } from '../../cloud/CloudError';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { Storage } from '../../cloud/storage/Storage';
import { MessageType } from '../../Configs/MessageType';
import { objectNameOf } from '../chat/chatMediaObjects';
import { BREAK, isGifAddress } from '../chat/mediaContent';
import { groupEntryId } from './groupFormats';

export interface DeleteGroupMessageDeps {
  db: Firestore;
  storage?: Storage | null;
  groupId: string;
  myPhone: string;
}

/** The folder of a group's files. */
export function groupMediaFolder(groupId: string): string {
  return `+00_GROUP_MEDIA/${groupId}/`;
}

/**
 * The addresses of the files a message owns, in the order they are deleted: an image (not an
 * animated picture), the file of a document or voice note, a video and then its cover. A forward
 * owns none: its addresses are the original's.
 */
export function groupMessageFileAddresses(message: DocumentData): string[] {
  const content = typeof message.content === 'string' ? message.content : '';
  if (message.isForward === true || content === '') return [];
  const parts = content.split(BREAK);
  switch (message.type) {
    case MessageType.image:
      return isGifAddress(content) ? [] : [content];
    case MessageType.doc:
    case MessageType.audio:
      return [parts[0]];
    case MessageType.video:
      return parts.length > 1 ? [parts[0], parts[1]] : [parts[0]];
    default:
      return [];
  }
}

/**
 * Deletes the user's own message for every member: its files in the group's folder first (a failure
 * there stops the rest of the files but not the message), then the document `<timestamp>--<sendby>`.
 */
export async function deleteGroupMessage(deps: DeleteGroupMessageDeps, message: DocumentData): Promise<void> {
  const { db, storage, groupId, myPhone } = deps;
  if (message.sendby !== myPhone || typeof message.timestamp !== 'number') {
    throw new CloudError('permission-denied', 'Only the sender of a message can delete it for everyone.');
  }
  const folder = groupMediaFolder(groupId);
  for (const address of groupMessageFileAddresses(message)) {
    const name = objectNameOf(address);
    // Never a file outside this group's folder, whatever the content says.
    if (!storage || !name || !name.startsWith(folder) || name.slice(folder.length).includes('/')) break;
    const removed = await storage
      .ref(name)
      .delete()
      .then(() => true)
      .catch((e: unknown) => (e as { code?: unknown }).code === 'object-not-found');
    if (!removed) break;
  }
  await db.collection('groups').doc(groupId).collection('groupChats').doc(groupEntryId(message.timestamp, myPhone)).delete();
}
