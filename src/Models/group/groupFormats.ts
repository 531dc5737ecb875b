import type { DocumentData } from '../../cloud/firestore/DocumentData';

/** Posting rules of a group, as stored in its `type`. */
export const GROUP_TYPE_ALL = 'Both User & Admin Messages Allowed';
export const GROUP_TYPE_ADMINS = 'Only Admin Messages Allowed';

/** The name of a group whose name field was left empty at creation. */
export const UNNAMED_GROUP = 'Unnamed Group';

/** Kinds of the system entries of a group's `groupChats`. */
export const GROUP_SYSTEM_TYPES = [
  'addeduser',
  'createdgroup',
  'updatedgroupdetails',
  'UserSetAsAdmin',
  'UserRemovedAsAdmin',
  'updatedgroupdetailsicon',
  'removeduser',
  'removedleft',
] as const;
export type GroupSystemType = (typeof GROUP_SYSTEM_TYPES)[number];

/** The text `type` of a system entry, or null for anything else. */
export function systemTypeOf(type: unknown): GroupSystemType | null {
  return typeof type === 'string' && (GROUP_SYSTEM_TYPES as readonly string[]).includes(type) ? (type as GroupSystemType) : null;
}

/** A user message's `type` is a message-kind index from 0 (text) to 6 (audio). */
export function isUserMessageType(type: unknown): type is number {
  return typeof type === 'number' && Number.isInteger(type) && type >= 0 && type <= 6;
}

/** A new group's id: the creator's phone, "--", the creation time in milliseconds. */
export function newGroupId(creatorPhone: string, createdMs: number): string {
  return `${creatorPhone}--${createdMs}`;
}

/** The group's id without "-" and without its first character: the suffix of its push topic. */
export function groupIdFiltered(groupId: string): string {
  return groupId.replace(/-/g, '').substring(1);
}

/** The push topic of a group. */
export function groupTopicOf(groupId: string): string {
  return `GROUP${groupIdFiltered(groupId)}`;
}

/** The id of an entry of `groupChats`: the time in milliseconds, "--", the writer's phone. */
export function groupEntryId(ms: number, phone: string): string {
  return `${ms}--${phone}`;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function isGroupMember(group: DocumentData | null | undefined, phone: string): boolean {
  return listOf(group?.memberslist).includes(phone);
}

export function isGroupAdmin(group: DocumentData | null | undefined, phone: string): boolean {
  return listOf(group?.adminlist).includes(phone);
}

/** Everyone posts only under "Both User & Admin Messages Allowed"; any other rule, or none, leaves it to the admins. */
export function canPostInGroup(group: DocumentData | null | undefined, phone: string): boolean {
  return group?.type === GROUP_TYPE_ALL || isGroupAdmin(group, phone);
}

/** The member's join time (`<phone>-joinedOn`), 0 when the group holds none. */
export function joinedOnOf(group: DocumentData | null | undefined, phone: string): number {
  const value = group?.[`${phone}-joinedOn`];
  return typeof value === 'number' ? value : 0;
}
