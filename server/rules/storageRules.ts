import { CloudError } from '../../src/cloud/CloudError';
import type { AuthContext } from '../auth/AuthContext';
import type { ObjectOwner } from '../storage/FileStore';
import type { StorageOperation } from '../storage/registerStorageRoutes';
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

/** A member may put a new file into the chat's folder; a file already there is its uploader's. */
const chatMemberOwning: StorageCheck = (ctx) => isChatMember(ctx) && (ctx.existing === null || isUploader(ctx));

const signedIn: StorageCheck = () => true;

/** Who may write, delete and inspect which objects of the file store. A name no entry matches is refused. */
export function storageRuleTable(options: { testMode: boolean }): StorageRule[] {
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
      write: chatMemberOwning,
      delete: chatMemberOwning,
      metadata: isChatMember,
      refusal: 'only the two members of a chat reach its files, and only the uploader replaces or deletes one',
    },
    // Closed until their features open them.
    { path: '+00_GROUP_MEDIA/{rest=**}', refusal: 'group files are not open yet' },
    { path: '+00_BROADCAST_MEDIA/{rest=**}', refusal: 'broadcast files are not open yet' },
    { path: '+00_STATUS_MEDIA/{rest=**}', refusal: 'status files are not open yet' },
  ];
  // The cloud's own tests.
  if (options.testMode) {
    table.push({ path: 'scratch/{rest=**}', write: signedIn, delete: signedIn, metadata: signedIn, refusal: 'no access' });
  }
  return table;
}

const VERBS: Record<StorageOperation, string> = { write: 'upload to', delete: 'delete', metadata: 'read the details of' };

/** Download tokens are capabilities and are not checked here; everything else the routes do is. */
export function storageRules(options: { testMode: boolean }) {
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
