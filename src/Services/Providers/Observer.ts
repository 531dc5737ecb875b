import type { DocumentSnapshot } from '../../cloud/firestore';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { createProviderContext } from '../../framework/ProviderContext';

/**
 * One value per configuration key copied into `Observer`, as the caller read it from
 * `appsettings/userapp`; null keeps the field's current value.
 */
export interface ObserverSettings {
  iscallsallowed: boolean | null;
  istextmessageallowed: boolean | null;
  ismediamessageallowed: boolean | null;
  isadmobshow: boolean | null;
  ppl: string | null;
  pplType: string | null;
  tnc: string | null;
  tncType: string | null;
  newapplinkandroid: string | null;
  newapplinkios: string | null;
  isCallFeatureTotallyHide: boolean | null;
  is24hrsTimeformat: boolean | null;
  groupmemberslimit: number | null;
  broadcastMemberslimit: number | null;
  statusDeleteAfterInHours: number | null;
  feedbackEmail: string | null;
  isLogoutButtonShowInSettingsPage: boolean | null;
  isAllowCreatingGroups: boolean | null;
  isAllowCreatingBroadcasts: boolean | null;
  isAllowCreatingStatus: boolean | null;
  isPercentProgressShowWhileUploading: boolean | null;
  maxFileSizeAllowedInMB: number | null;
  maxNoOfFilesInMultiSharing: number | null;
  maxNoOfContactsSelectForForward: number | null;
  appShareMessageStringAndroid: string | null;
  appShareMessageStringiOS: string | null;
  isCustomAppShareLink: boolean | null;
  /** The caller passes false when the document has no such key. */
  is_web_compatible: boolean | null;
}

/** The remote configuration (feature switches, limits, texts, links) and whether a call screen is open. */
export class Observer extends ChangeNotifier {
  static readonly context = createProviderContext<Observer>('Observer');

  isOngoingCall = false;
  iscallsallowed = true;
  settingsDoc: DocumentSnapshot | null = null;
  istextmessageallowed = true;
  ismediamessageallowed = true;
  isadmobshow = false;
  ppl: string | null = null;
  pplType: string | null = null;
  tnc: string | null = null;
  tncType: string | null = null;
  newapplinkandroid: string | null = null;
  newapplinkios: string | null = null;
  isCallFeatureTotallyHide = false;
  is24hrsTimeformat = true;
  groupmemberslimit = 500;
  broadcastMemberslimit = 500;
  statusDeleteAfterInHours = 24;
  feedbackEmail = '';
  isLogoutButtonShowInSettingsPage = true;
  isAllowCreatingGroups = true;
  isAllowCreatingBroadcasts = true;
  isAllowCreatingStatus = true;
  isPercentProgressShowWhileUploading = true;
  maxFileSizeAllowedInMB = 60;
  maxNoOfFilesInMultiSharing = 10;
  maxNoOfContactsSelectForForward = 7;
  appShareMessageStringAndroid = '';
  appShareMessageStringiOS = '';
  isCustomAppShareLink = false;
  is_web_compatible = false;

  /** Copies the configuration in: the snapshot always, every other value unless it is null; notifies once. */
  setObserver(settingsDoc: DocumentSnapshot | null, settings: ObserverSettings): void {
    this.settingsDoc = settingsDoc;
    const fields = this as unknown as Record<keyof ObserverSettings, unknown>;
    for (const key of Object.keys(settingKeys) as (keyof ObserverSettings)[]) {
      const value = settings[key];
      if (value !== null && value !== undefined) fields[key] = value;
    }
    this.notifyListeners();
  }

  setisOngoingCall(value: boolean): void {
    this.isOngoingCall = value;
    this.notifyListeners();
  }
}

// Every key a configuration fills, checked against `ObserverSettings` by the compiler; only these
// are copied, so a stray property can never overwrite `isOngoingCall` or the notifier's members.
const settingKeys: Record<keyof ObserverSettings, true> = {
  iscallsallowed: true, istextmessageallowed: true, ismediamessageallowed: true, isadmobshow: true, ppl: true,
  pplType: true, tnc: true, tncType: true, newapplinkandroid: true, newapplinkios: true, isCallFeatureTotallyHide: true,
  is24hrsTimeformat: true, groupmemberslimit: true, broadcastMemberslimit: true, statusDeleteAfterInHours: true,
  feedbackEmail: true, isLogoutButtonShowInSettingsPage: true, isAllowCreatingGroups: true,
  isAllowCreatingBroadcasts: true, isAllowCreatingStatus: true, isPercentProgressShowWhileUploading: true,
  maxFileSizeAllowedInMB: true, maxNoOfFilesInMultiSharing: true, maxNoOfContactsSelectForForward: true,
  appShareMessageStringAndroid: true, appShareMessageStringiOS: true, isCustomAppShareLink: true,
  is_web_compatible: true,
};
