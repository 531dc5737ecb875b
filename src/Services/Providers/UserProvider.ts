import { cloud } from '../../cloud/cloud';
import type { Firestore } from '../../cloud/firestore';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { createProviderContext } from '../../framework/ProviderContext';
import { UserModel } from './UserModel';

/** The signed-in user's record, absent until the home page has loaded it. */
export class UserProvider extends ChangeNotifier {
  static readonly context = createProviderContext<UserProvider>('UserProvider');

  userModel: UserModel | null = null;

  constructor(private readonly firestore: () => Firestore = () => cloud().firestore()) {
    super();
  }

  /**
   * Reads `users/<phone>` once and keeps its record. A missing document, a failed read or a field
   * of the wrong type leaves `userModel` as it was; callers do not wait, so this never rejects.
   */
  async getUserDetails(phone: string): Promise<void> {
    try {
      const snapshot = await this.firestore().collection('users').doc(phone).get();
      const data = snapshot.data();
      if (!data) return;
      const model = UserModel.fromMap(data);
      if (this.isDisposed) return;
      this.userModel = model;
      this.notifyListeners();
    } catch (error) {
      console.warn(`The user record of ${phone} could not be loaded`, error);
    }
  }
}
