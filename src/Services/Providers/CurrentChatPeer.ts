import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { createProviderContext } from '../../framework/ProviderContext';

export interface SetPeerArguments {
  newpeerid?: string | null;
  newgroupChatId?: string | null;
}

/** Which chat is open, so that a push for it raises no in-app banner. */
export class CurrentChatPeer extends ChangeNotifier {
  static readonly context = createProviderContext<CurrentChatPeer>('CurrentChatPeer');

  /** Phone of the peer whose one-to-one chat is open; empty when none. */
  openPeerId = '';
  /** The open group's id with every hyphen removed and its first character dropped; empty when none. */
  openGroupChatId = '';

  /** A given argument replaces its field, an omitted one leaves it; listeners hear of every call. */
  setpeer({ newpeerid, newgroupChatId }: SetPeerArguments = {}): void {
    if (newpeerid !== undefined && newpeerid !== null) this.openPeerId = newpeerid;
    if (newgroupChatId !== undefined && newgroupChatId !== null) this.openGroupChatId = newgroupChatId;
    this.notifyListeners();
  }
}
