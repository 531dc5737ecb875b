import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { DataModel } from '../../Models/DataModel';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { JoinedContactsState } from './JoinedContactsState';

export interface ShareTargetDeps {
  provider: SmartContactProviderWithLocalStoreData;
  db: Firestore;
  toast: (text: string) => void;
  /** The chat with a person, in place of the picker, handed the shared content. */
  openChat: (peerPhone: string) => void;
  /** The chat of a group, in place of the picker, handed the shared content. */
  openGroup: (group: DocumentData, muted: boolean) => void;
}

/** The picker for content shared into the app: one tap on a group or joined contact opens that chat with it. */
export class SelectContactToShareState extends JoinedContactsState {
  constructor(
    readonly myPhone: string,
    readonly model: DataModel,
    private readonly deps: ShareTargetDeps,
  ) {
    super(deps.provider, [myPhone]);
  }

  async openContact(phone: string): Promise<void> {
    let doc: DocumentSnapshot;
    try {
      doc = await this.deps.db.collection('users').doc(phone).get();
    } catch {
      return;
    }
    if (this.isDisposed) return;
    if (!doc.exists) return this.deps.toast('User Not Available !');
    if (doc.get('accountstatus') === 'deleted') return this.deps.toast('User Not Available. Account Deleted !');
    this.model.addUser(doc);
    this.deps.openChat(phone);
  }

  openGroup(group: DocumentData): void {
    const muted = Array.isArray(group.muted) && group.muted.includes(this.myPhone);
    this.deps.openGroup(group, muted);
  }
}
