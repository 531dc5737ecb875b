import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { createProviderContext } from '../../framework/ProviderContext';
import type { Preferences } from '../../platform/Preferences';
import type { DeviceContactIdAndName } from './DeviceContactIdAndName';

/** The address book matched against registered users, and the cached profiles of users. */
export class SmartContactProviderWithLocalStoreData extends ChangeNotifier {
  static readonly context = createProviderContext<SmartContactProviderWithLocalStoreData>('SmartContactProviderWithLocalStoreData');

  /** Profiles older than this are fetched again. */
  daysToUpdateCache = 7;
  joinedPhoneAndName: DeviceContactIdAndName[] = [];
  alreadyJoinedSavedUsersPhoneNameAsInServer: DeviceContactIdAndName[] = [];
  cachedUsers = new Map<string, unknown>();
  isLoading = true;

  /** The contact sync of the signed-in user; without an address book it only stops loading. */
  async fetchContacts(
    _phone: string,
    _prefs: Preferences,
    _forceRecheck: boolean,
    _currentuserphoneNumberVariants: readonly string[],
  ): Promise<void> {
    this.isLoading = false;
    this.notifyListeners();
  }
}
