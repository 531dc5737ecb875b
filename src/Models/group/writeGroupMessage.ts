import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { groupEntryId } from './groupFormats';

export interface GroupMessageArgs {
  groupId: string;
  /** The group's document as the sender's list of groups holds it; null when the list lacks it. */
  group: DocumentData | null;
  myPhone: string;
  /** The sender's own `nickname`; null while the own document has not arrived. */
  myNickname: string | null;
  content: string;
  type: number;
  timestamp: number;
  isReply?: boolean;
  replyToMsgDoc?: DocumentData | null;
  isForward?: boolean;
}

export interface GroupMessageWrite {
  /** `<timestamp>--<myPhone>`. */
  id: string;
  /** The message document's write; `latesttimestamp` follows it without being waited for. */
  write: Promise<void>;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The fields of a user message of a group, exactly as every writer stores them. */
export function groupMessageFields(args: GroupMessageArgs): DocumentData {
  const name = textOrNull(args.group?.name);
  return {
    content: args.content,
    isDeleted: false,
    list: [],
    timestamp: args.timestamp,
    sendby: args.myPhone,
    type: args.type,
    name,
    // The group's name again, not its id: readers take it from here.
    id: name,
    sname: args.myNickname,
    iDfltrd: textOrNull(args.group?.iDfltrd),
    isReply: args.isReply ?? false,
    replyToMsgDoc: args.replyToMsgDoc ?? null,
    isForward: args.isForward ?? false,
  };
}

/** Writes one user message into the group's `groupChats` (set with merge), then the group's `latesttimestamp`. */
export function writeGroupMessage(db: Firestore, args: GroupMessageArgs): GroupMessageWrite {
  const group = db.collection('groups').doc(args.groupId);
  const id = groupEntryId(args.timestamp, args.myPhone);
  const write = group.collection('groupChats').doc(id).set(groupMessageFields(args), { merge: true });
  // The chats tab's order follows it; a failure there loses no message.
  void group.update({ latesttimestamp: args.timestamp }).catch(() => undefined);
  return { id, write };
}
