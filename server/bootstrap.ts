import type { WireData } from '../src/cloud/protocol';
import { CloudError } from '../src/cloud/CloudError';
import type { DocumentDatabase } from './db/DocumentDatabase';

/**
 * The remote configuration of a fresh deployment: every key the app reads, features on,
 * limits at the app's own defaults, and versions that let the current app pass.
 */
export const DEFAULT_APP_SETTINGS: WireData = {
  isappunderconstructionandroid: false,
  isappunderconstructionios: false,
  isappunderconstructionweb: false,
  maintainancemessage: 'The app is under maintenance. Please come back later.',
  latestappversionandroid: '1.0.0',
  latestappversionios: '1.0.0',
  latestappversionweb: '1.0.0',
  newapplinkandroid: null,
  newapplinkios: null,
  newapplinkweb: null,
  isblocknewlogins: false,
  isaccountapprovalbyadminneeded: false,
  accountapprovalmessage: 'Your account is waiting for the approval of an administrator.',
  is_web_compatible: true,
  iscallsallowed: true,
  istextmessageallowed: true,
  ismediamessageallowed: true,
  isadmobshow: false,
  isCallFeatureTotallyHide: false,
  is24hrsTimeformat: true,
  isLogoutButtonShowInSettingsPage: true,
  isAllowCreatingGroups: true,
  isAllowCreatingBroadcasts: true,
  isAllowCreatingStatus: true,
  isPercentProgressShowWhileUploading: true,
  isCustomAppShareLink: false,
  // The pages the server itself serves, opened as web pages.
  ppl: '/legal/privacy.html',
  pplType: 'url',
  tnc: '/legal/terms.html',
  tncType: 'url',
  // Empty hides the feedback entry until an operator names an address.
  feedbackEmail: '',
  appShareMessageStringAndroid: '',
  appShareMessageStringiOS: '',
  groupmemberslimit: 500,
  broadcastMemberslimit: 500,
  statusDeleteAfterInHours: 24,
  maxFileSizeAllowedInMB: 60,
  maxNoOfFilesInMultiSharing: 10,
  maxNoOfContactsSelectForForward: 7,
};

const SEED: [path: string, data: WireData][] = [
  ['appsettings/userapp', DEFAULT_APP_SETTINGS],
  ['notifications/adminnotifications', { action: null, desc: null, title: null, imageurl: null, lastupdated: null, list: [] }],
  ['notifications/usersnotifications', { list: [] }],
  ['dashboard/userscount', { totalapprovedusers: 0, totalpendingusers: 0, totalvisitsANDROID: 0, totalvisitsIOS: 0 }],
  ['dashboard/chatdata', { mediamessagessent: 0, audiocallsmade: 0, videocallsmade: 0 }],
];

/** Creates the documents a deployment needs before its first user, leaving existing ones as they are. */
export async function bootstrap(store: DocumentDatabase): Promise<string[]> {
  const created: string[] = [];
  for (const [path, data] of SEED) {
    if (await store.get(path)) continue;
    try {
      await store.commit([{ kind: 'set', path, data }], { preconditions: [{ path, version: 0 }] });
      created.push(path);
    } catch (error) {
      // Another node starting at the same time made it first.
      if (!(error instanceof CloudError && error.code === 'aborted')) throw error;
    }
  }
  return created;
}
