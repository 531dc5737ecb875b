import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { NavigatorController } from '../../framework/NavigatorController';
import { ScreenState } from '../../framework/ScreenState';
import { ChatPaths } from '../../Models/chat/ChatPaths';
import type { DataModel } from '../../Models/DataModel';
import type { Permissions as PermissionService } from '../../platform/Permissions';
import type { Preferences } from '../../platform/Preferences';
import type { Observer } from '../../Services/Providers/Observer';
import { getTranslated } from '../../Services/localization/getTranslated';
import { ChatController } from '../../Utils/ChatController';
import { Permissions } from '../../Utils/permissionRequests';
import { Tessaloom } from '../../Utils/Tessaloom';
import type { AppRoutes } from '../AppRoutes';

/** Chat status values of the shown user's entry for the signed-in user. */
const BLOCKED = 0;
const ACCEPTED = 3;

export interface ProfileViewDeps {
  db: Firestore;
  observer: Observer;
  permissions: PermissionService;
  routes: AppRoutes;
  /** The navigator the page is on; the screens it opens go there. */
  navigator: NavigatorController;
}

export interface ProfileViewProps {
  user: DocumentData;
  currentUserNo: string;
  model: DataModel;
  prefs: Preferences;
  userSnapshot?: DocumentSnapshot | null;
}

/** The block state after one snapshot of the shown user's chat statuses: only 0 and 3 change it. */
export function blockedAfter(isBlocked: boolean, statuses: DocumentData | undefined, currentUserNo: string): boolean {
  const value = statuses?.[currentUserNo];
  if (value === BLOCKED) return true;
  if (value === ACCEPTED) return false;
  return isBlocked;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Another user's public profile, with the call and message actions. It writes nothing but an unlock. */
export class ProfileViewState extends ScreenState {
  isBlocked = false;
  readonly user: DocumentData;
  readonly currentUserNo: string;
  readonly model: DataModel;
  readonly prefs: Preferences;
  readonly userSnapshot: DocumentSnapshot | null;
  readonly #deps: ProfileViewDeps;

  constructor(props: ProfileViewProps, deps: ProfileViewDeps) {
    super();
    this.user = props.user;
    this.currentUserNo = props.currentUserNo;
    this.model = props.model;
    this.prefs = props.prefs;
    this.userSnapshot = props.userSnapshot ?? null;
    this.#deps = deps;
  }

  get peerPhone(): string {
    return text(this.user.phone);
  }

  get isDeleted(): boolean {
    return this.user.accountstatus === 'deleted';
  }

  get isOwnProfile(): boolean {
    return this.currentUserNo === this.peerPhone;
  }

  /** Calls are offered unless hidden by the configuration or a call is already on. */
  get showsCallButtons(): boolean {
    const { observer } = this.#deps;
    return !observer.isCallFeatureTotallyHide && !observer.isOngoingCall;
  }

  override initState(): void {
    this.listenToBlock();
  }

  listenToBlock(): void {
    if (!this.peerPhone) return;
    const stop = ChatPaths.chatStatus(this.#deps.db, this.peerPhone).onSnapshot(
      (snapshot) => {
        const next = blockedAfter(this.isBlocked, snapshot.data(), this.currentUserNo);
        if (next !== this.isBlocked) this.setState(() => (this.isBlocked = next));
      },
      (error) => console.debug('The block state of the shown user could not be followed', error),
    );
    this.addDisposer(stop);
  }

  async onCallPressed(isVideo: boolean): Promise<void> {
    const { observer, permissions, routes, navigator } = this.#deps;
    if (!observer.iscallsallowed) {
      await Tessaloom.showRationale(getTranslated('callnotallowed'));
      return;
    }
    if (this.isBlocked) {
      await Tessaloom.showRationale(getTranslated('userhasblocked'));
      return;
    }
    let granted = false;
    try {
      granted = await Permissions.cameraAndMicrophonePermissionsGranted(permissions);
    } catch {
      granted = false;
    }
    if (this.isDisposed) return;
    if (granted) {
      this.call(isVideo);
      return;
    }
    await Tessaloom.showRationale(getTranslated('pmc'));
    routes.openPermissionSettings(navigator, { kind: 'contact' });
  }

  call(isVideo: boolean): void {
    const { routes, navigator } = this.#deps;
    routes.dial(navigator, {
      callerId: this.currentUserNo,
      callerName: this.prefs.getString('nickname') ?? '',
      callerPic: this.prefs.getString('photoUrl') ?? '',
      receiverId: this.peerPhone,
      receiverName: text(this.user.nickname),
      receiverPic: text(this.user.photoUrl),
      isVideo,
      prefs: this.prefs,
    });
  }

  /**
   * Opens the chat with only the home page beneath it; a locked one first asks for the passcode
   * when one is set on this device.
   */
  onMessagePressed(): void {
    const { routes, navigator, db } = this.#deps;
    if (this.userSnapshot) this.model.addUser(this.userSnapshot);
    const lockList: unknown = this.model.myDoc?.locked;
    let locked = Array.isArray(lockList) && lockList.includes(this.peerPhone);
    if (locked && this.prefs.getString('ipsd') !== this.currentUserNo) {
      // Without a passcode here the lock cannot be honoured, so it is lifted.
      locked = false;
      ChatController.unlockChat(this.currentUserNo, this.peerPhone, db).catch((error: unknown) =>
        console.debug('Unlocking the chat failed', error),
      );
    }
    routes.openChat(navigator, {
      peerPhone: this.peerPhone,
      myPhone: this.currentUserNo,
      model: this.model,
      unreadCount: 0,
      prefs: this.prefs,
      locked,
      placement: 'aboveHome',
    });
  }
}
