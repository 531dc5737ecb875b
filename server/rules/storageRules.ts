import { CloudError } from '../../src/cloud/CloudError';
import { isGroupAdmin, isGroupMember } from '../../src/Models/group/groupFormats';
import type { AuthContext } from '../auth/AuthContext';
import type { ObjectOwner } from '../storage/FileStore';
import type { StorageOperation } from '../storage/registerStorageRoutes';
import { isOwnBroadcastId } from './broadcastRules';
import { chatMembers } from './chatRules';
import { pathPattern, type PathParams } from './pathPattern';

export interface StorageRuleContext {
  auth: AuthContext;
  params: PathParams;
  /** The object as stored now; null when there is none. */
  existing: ObjectOwner | null;
}

type StorageCheck = (ctx: StorageRuleContext) => boolean;

/** One folder pattern: who may upload (a new object or a replacement), delete, and read the metadata, which carries the download token. */
export interface StorageRule {
  path: string;
  write?: StorageCheck;
  delete?: StorageCheck;
  metadata?: StorageCheck;
  /** Said to a caller who is refused. */
  refusal: string;
}

const isProfileOwner: StorageCheck = (ctx) => ctx.auth.phone === ctx.params.phone;

const isChatMember: StorageCheck = (ctx) => chatMembers(ctx.params.chatId).includes(ctx.auth.phone);

/** An object the cloud stored itself has no uploader and is no member's. */
const isUploader: StorageCheck = ({ auth, existing }) => existing !== null && existing.uploaderUid !== null && existing.uploaderUid === auth.uid;

/** A member may put a new file into the folder; a file already there is its uploader's. */
const memberOwning =
  (isMember: StorageCheck): StorageCheck =>
  (ctx) =>
    isMember(ctx) && (ctx.existing === null || isUploader(ctx));

/** A list's id begins with its creator's phone, and only the creator can make it so. */
const isListCreator: StorageCheck = (ctx) => isOwnBroadcastId(ctx.auth.phone, ctx.params.broadcastId);

const signedIn: StorageCheck = () => true;

export interface StorageRulesOptions {
  testMode: boolean;
  /** A group document as stored now, for the members of its folder; absent: no group folder opens. */
  groupOf?: (groupId: string) => Record<string, unknown> | null;
}

/** Who may write, delete and inspect which objects of the file store. A name no entry matches is refused. */
export function storageRuleTable(options: StorageRulesOptions): StorageRule[] {
  /** The caller is a member of the folder's group and holds the role `holds` asks for. */
  const inGroup =
    (holds: (group: Record<string, unknown> | null, phone: string) => boolean): StorageCheck =>
    (ctx) => {
      const group = options.groupOf?.(ctx.params.groupId) ?? null;
      return isGroupMember(group, ctx.auth.phone) && holds(group, ctx.auth.phone);
    };
  const isGroupMemberOf = inGroup(() => true);
  const isGroupAdminOf = inGroup(isGroupAdmin);
  const isGroupCreatorOf = inGroup((group, phone) => group?.createdby === phone);
  const table: StorageRule[] = [
    // A profile picture is named by its owner's phone number.
    {
      path: '{phone}',
      write: isProfileOwner,
      delete: isProfileOwner,
      metadata: isProfileOwner,
      refusal: 'only its owner may change or inspect a profile picture',
    },
    {
      path: '+00_CHAT_MEDIA/{chatId}/{name}',
      write: memberOwning(isChatMember),
      delete: memberOwning(isChatMember),
      metadata: isChatMember,
      refusal: 'only the two members of a chat reach its files, and only the uploader replaces or deletes one',
    },
    // The group picture is the group's, not its uploader's: any admin replaces it.
    {
      path: '+00_GROUP_MEDIA/{groupId}/GROUP_ICON',
      write: isGroupAdminOf,
      delete: isGroupCreatorOf,
      metadata: isGroupMemberOf,
      refusal: 'the admins of a group set its picture, only its creator removes it, and only its members see it',
    },
    {
      path: '+00_GROUP_MEDIA/{groupId}/{name}',
      write: memberOwning(isGroupMemberOf),
      delete: memberOwning(isGroupMemberOf),
      metadata: isGroupMemberOf,
      refusal: 'only the members of a group reach its files, and only the uploader replaces or deletes one',
    },
    { path: '+00_GROUP_MEDIA/{rest=**}', refusal: 'a group file is named by the group id and one file name' },
    // A list is its creator's alone, photo included; recipients download through the addresses their copies carry.
    {
      path: '+00_BROADCAST_MEDIA/{broadcastId}/{name}',
      write: isListCreator,
      delete: isListCreator,
      metadata: isListCreator,
      refusal: 'only the creator of a broadcast list reaches its files',
    },
    { path: '+00_BROADCAST_MEDIA/{rest=**}', refusal: 'a broadcast file is named by the list id and one file name' },
    // Every signed-in user may read any status, and so its files.
    {
      path: '+00_STATUS_MEDIA/{phone}/{name}',
      write: isProfileOwner,
      delete: isProfileOwner,
      metadata: signedIn,
      refusal: 'only the owner of a status uploads, replaces or deletes its files',
    },
    { path: '+00_STATUS_MEDIA/{rest=**}', refusal: 'a status file is named by its owner’s phone number and one file name' },
  ];
  // The cloud's own tests.
  if (options.testMode) {
    table.push({ path: 'scratch/{rest=**}', write: signedIn, delete: signedIn, metadata: signedIn, refusal: 'no access' });
  }
  return table;
}

const VERBS: Record<StorageOperation, string> = { write: 'upload to', delete: 'delete', metadata: 'read the details of' };

/** Download tokens are capabilities and are not checked here; everything else the routes do is. */
export function storageRules(options: StorageRulesOptions) {
  const table = storageRuleTable(options).map((rule) => ({ rule, pattern: pathPattern(rule.path) }));
  return function authorizeStorage(auth: AuthContext | null, name: string, op: StorageOperation, existing: ObjectOwner | null = null): void {
    if (!auth) throw new CloudError('unauthorized', `Sign in to ${VERBS[op]} files.`);
    for (const { rule, pattern } of table) {
      const params = pattern.match(name);
      if (!params) continue;
      if (rule[op]?.({ auth, params, existing })) return;
      throw new CloudError('unauthorized', `You may not ${VERBS[op]} "${name}": ${rule.refusal}.`);
    }
    throw new CloudError('unauthorized', `You may not ${VERBS[op]} "${name}": no folder of the file store takes this name.`);
  };
}
