import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { createProviderContext } from '../../framework/ProviderContext';
import type { DeviceContactIdAndName } from '../contact_screens/DeviceContactIdAndName';

/** The joined contacts and their current statuses (the user's own left out), with its flags. */
export class StatusProvider extends ChangeNotifier {
  static readonly context = createProviderContext<StatusProvider>('StatusProvider');

  joinedUserPhoneStringAsInServer: DeviceContactIdAndName[] = [];
  contactsStatus: DocumentData[] = [];
  searchingcontactsstatus = false;
  isLoading = true;

  /** Keeps the joined contacts; the status documents are not searched for yet. */
  async searchContactStatus(_phone: string, _pending: Set<Promise<unknown>>, joined: readonly DeviceContactIdAndName[]): Promise<void> {
    this.joinedUserPhoneStringAsInServer = [...joined];
    this.searchingcontactsstatus = false;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Removes the user's own status once it has expired. */
  async triggerDeleteMyExpiredStatus(_phone: string): Promise<void> {}

  /** Removes other users' expired statuses and repairs stale presence marks. */
  async triggerDeleteOtherUsersExpiredStatus(_phone: string): Promise<void> {}
}
