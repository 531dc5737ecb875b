import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { FieldValue } from '../../cloud/firestore/FieldValue';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { fieldText, systemEntry } from '../chat/systemEntry';
import { GROUP_TYPE_ALL, UNNAMED_GROUP, groupEntryId, groupIdFiltered, newGroupId } from './groupFormats';

export interface GroupCreationDeps {
  db: Firestore;
  myPhone: string;
  /** The user document of `phone`, or null when there is none; called for one user after another. */
  readUser: (phone: string) => Promise<DocumentData | null>;
  /** Runs once the user documents are read, right before the first write. */
  onWriting?: () => void;
  now?: () => number;
}

export interface NewGroupFields {
  name: string;
  description: string;
  /** The creator's own user document as the app holds it: its last device token joins the request. */
  myDoc: DocumentData | null | undefined;
}

/** The last device token of a user document, when it has one. */
function lastTokenOf(user: DocumentData | null | undefined): string | null {
  const tokens: unknown = user?.notificationTokens;
  if (!Array.isArray(tokens) || tokens.length === 0) return null;
  const last: unknown = tokens[tokens.length - 1];
  return typeof last === 'string' ? last : null;
}

/** The chosen users who have a user document, in the order chosen, with the device tokens they bring. */
async function usersFound(readUser: GroupCreationDeps['readUser'], chosen: readonly string[]): Promise<{ found: string[]; tokens: string[] }> {
  const found: string[] = [];
  const tokens: string[] = [];
  for (const phone of chosen) {
    const user = await readUser(phone);
    if (!user) continue;
    found.push(phone);
    const token = lastTokenOf(user);
    if (token !== null) tokens.push(token);
  }
  return { found, tokens };
}

const creationEntry = (type: 'createdgroup' | 'addeduser', list: readonly string[], timestamp: number, sendby: string): DocumentData =>
  systemEntry(type, '', list, timestamp, sendby);

/**
 * Creates a group of the chosen users and the creator: the group document, its "createdgroup" and
 * "addeduser" entries, then the request that subscribes the members' devices. Users without a user
 * document are left out. Resolves with the group id; any failed write rejects.
 */
export async function createGroup(deps: GroupCreationDeps, chosen: readonly string[], fields: NewGroupFields): Promise<string> {
  const { db, myPhone } = deps;
  const { found, tokens } = await usersFound(deps.readUser, chosen);
  const members = [...found, myPhone];
  const ownToken = lastTokenOf(fields.myDoc);
  if (ownToken !== null) tokens.push(ownToken);

  const createdMs = (deps.now ?? Date.now)();
  const plusOneMs = createdMs + 1000;
  const groupId = newGroupId(myPhone, createdMs);
  const iDfltrd = groupIdFiltered(groupId);
  const group: DocumentData = {
    description: fieldText(fields.description, ''),
    createdon: new Date(createdMs),
    createdby: myPhone,
    name: fieldText(fields.name, UNNAMED_GROUP),
    iDfltrd,
    istypingID: '',
    adminlist: [myPhone],
    id: groupId,
    photourl: null,
    memberslist: members,
    latesttimestamp: createdMs,
    type: GROUP_TYPE_ALL,
  };
  for (const phone of members) {
    group[phone] ??= createdMs;
    group[`${phone}-joinedOn`] ??= createdMs;
  }

  deps.onWriting?.();
  const entries = db.collection(`groups/${groupId}/groupChats`);
  await db.doc(`groups/${groupId}`).set(group);
  await entries.doc(groupEntryId(createdMs, myPhone)).set(creationEntry('createdgroup', found, createdMs, myPhone));
  await entries.doc(groupEntryId(plusOneMs, myPhone)).set(creationEntry('addeduser', members, plusOneMs, myPhone));
  await db.doc(`tempUnsubscribeTokens/${groupId}`).set({ iDfltrd, notificationTokens: tokens, type: 'subscribe' });
  return groupId;
}

/**
 * Adds the chosen users to the group: the members list and every chosen user's read marker and join
 * time, an "addeduser" entry of the adder, and a new subscribe request for the added users' devices
 * (the adder's own is already subscribed). Any failed write but the removal of the old request rejects.
 */
export async function addMembers(deps: GroupCreationDeps, groupId: string, chosen: readonly string[]): Promise<void> {
  const { db, myPhone } = deps;
  const { found, tokens } = await usersFound(deps.readUser, chosen);
  const now = (deps.now ?? Date.now)();
  const update: DocumentData = { memberslist: FieldValue.arrayUnion(...found) };
  // Also for a user without a user document, as the markers have always been written.
  for (const phone of chosen) {
    update[`${phone}-joinedOn`] = now;
    update[phone] = now;
  }

  deps.onWriting?.();
  const request = db.doc(`tempUnsubscribeTokens/${groupId}`);
  // The request may be gone already, consumed by the cloud.
  await request.delete().catch(() => undefined);
  await db.doc(`groups/${groupId}`).update(update);
  // Under the adder and the time, so that an addition never replaces an earlier notice.
  await db.collection(`groups/${groupId}/groupChats`).doc(groupEntryId(now, myPhone)).set(creationEntry('addeduser', found, now, myPhone));
  await request.set({ iDfltrd: groupIdFiltered(groupId), notificationTokens: tokens, type: 'subscribe' });
}
