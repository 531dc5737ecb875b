import { describe, expect, it } from 'vitest';
import { Observer, type ObserverSettings } from './Observer';

/** A configuration that leaves every field as it is; tests set the few values they are about. */
function settings(values: Partial<ObserverSettings> = {}): ObserverSettings {
  const nulls = Object.fromEntries(
    [
      'iscallsallowed', 'istextmessageallowed', 'ismediamessageallowed', 'isadmobshow', 'ppl', 'pplType', 'tnc', 'tncType',
      'newapplinkandroid', 'newapplinkios', 'isCallFeatureTotallyHide', 'is24hrsTimeformat', 'groupmemberslimit',
      'broadcastMemberslimit', 'statusDeleteAfterInHours', 'feedbackEmail', 'isLogoutButtonShowInSettingsPage',
      'isAllowCreatingGroups', 'isAllowCreatingBroadcasts', 'isAllowCreatingStatus', 'isPercentProgressShowWhileUploading',
      'maxFileSizeAllowedInMB', 'maxNoOfFilesInMultiSharing', 'maxNoOfContactsSelectForForward',
      'appShareMessageStringAndroid', 'appShareMessageStringiOS', 'isCustomAppShareLink', 'is_web_compatible',
    ].map((key) => [key, null]),
  );
  return { ...nulls, ...values } as ObserverSettings;
}

function counted(observer: Observer): { count: number } {
  const calls = { count: 0 };
  observer.addListener(() => calls.count++);
  return calls;
}

describe('Observer', () => {
  it('starts with the defaults', () => {
    const observer = new Observer();
    expect(observer).toMatchObject({
      maxFileSizeAllowedInMB: 60,
      groupmemberslimit: 500,
      is24hrsTimeformat: true,
      settingsDoc: null,
      isadmobshow: false,
      is_web_compatible: false,
      isOngoingCall: false,
    });
  });

  it('copies non-null values in and keeps the current value for null ones, notifying once', () => {
    const observer = new Observer();
    const calls = counted(observer);
    observer.setObserver(null, settings({ isadmobshow: true, maxFileSizeAllowedInMB: 100, tnc: 'https://example.org/tnc' }));
    expect(calls.count).toBe(1);
    expect(observer).toMatchObject({ isadmobshow: true, maxFileSizeAllowedInMB: 100, tnc: 'https://example.org/tnc', groupmemberslimit: 500 });

    observer.setObserver(null, settings({ groupmemberslimit: null, maxFileSizeAllowedInMB: null }));
    expect(observer.maxFileSizeAllowedInMB).toBe(100);
    expect(observer.groupmemberslimit).toBe(500);
  });

  it.each([
    ['an absent key (passed as false) turns the web flag off', false, false],
    ['a null value keeps the web flag', null, true],
  ] as const)('%s', (_name, value, expected) => {
    const observer = new Observer();
    observer.setObserver(null, settings({ is_web_compatible: true }));
    observer.setObserver(null, settings({ is_web_compatible: value }));
    expect(observer.is_web_compatible).toBe(expected);
  });

  it('never lets a configuration touch the call flag', () => {
    const observer = new Observer();
    observer.setisOngoingCall(true);
    observer.setObserver(null, { ...settings(), isOngoingCall: false } as ObserverSettings);
    expect(observer.isOngoingCall).toBe(true);
  });

  it('notifies when the call flag is set', () => {
    const observer = new Observer();
    const calls = counted(observer);
    observer.setisOngoingCall(true);
    expect([observer.isOngoingCall, calls.count]).toEqual([true, 1]);
    observer.setisOngoingCall(false);
    expect([observer.isOngoingCall, calls.count]).toEqual([false, 2]);
  });
});
