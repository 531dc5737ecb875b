import type { Firestore } from '../../cloud/firestore/Firestore';
import { ScreenState } from '../../framework/ScreenState';
import type { NavigatorController } from '../../framework/NavigatorController';
import type { Call } from '../../Models/call/Call';
import type { CallRecords } from '../../Models/call/CallRecords';
import type { CallMethods } from '../../Models/CallMethods';
import type { Permissions as PermissionService } from '../../platform/Permissions';
import type { Preferences } from '../../platform/Preferences';
import type { AppRoutes } from '../../Screens/AppRoutes';
import type { FirestoreDataProviderCALLHISTORY } from '../../Screens/call_history/FirestoreDataProviderCALLHISTORY';
import type { LocalNotifications } from '../../Screens/homepage/notifications/LocalNotifications';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Permissions } from '../../Utils/permissionRequests';
import { Tessaloom } from '../../Utils/Tessaloom';
import type { Ringtone } from './Ringtone';

/** The first page of the history that a reject reloads. */
const HISTORY_PAGE = 14;

export interface PickupScreenDeps {
  callMethods: CallMethods;
  records: CallRecords;
  notifications: LocalNotifications;
  permissions: PermissionService;
  ringtone: Ringtone;
  routes: AppRoutes;
  navigator: NavigatorController;
  /** Absent where no history is installed (then nothing is reloaded). */
  callHistory: FirestoreDataProviderCALLHISTORY | null;
  db: Firestore;
}

/**
 * The buttons of the incoming-call screen. The screen itself goes away when the receiver's call
 * document does; these only act on the offer shown, which may change under them.
 */
export class PickupScreenState extends ScreenState {
  /** The offer on screen; the layer puts in the newest one at every snapshot. */
  call: Call;
  readonly currentuseruid: string;
  readonly prefs: Preferences;
  readonly #deps: PickupScreenDeps;
  /** A second tap while the first one works does nothing (two call screens, two rejects). */
  #busy = false;

  constructor(call: Call, currentuseruid: string, prefs: Preferences, deps: PickupScreenDeps) {
    super();
    this.call = call;
    this.currentuseruid = currentuseruid;
    this.prefs = prefs;
    this.#deps = deps;
  }

  get busy(): boolean {
    return this.#busy;
  }

  override initState(): void {
    this.#deps.ringtone.start();
    this.addDisposer(() => this.#deps.ringtone.stop());
  }

  /** The camera and microphone, then the call screen on top; refused, the rationale and the settings page. */
  async accept(): Promise<void> {
    if (!this.#begin()) return;
    const { routes, navigator, permissions } = this.#deps;
    const call = this.call;
    this.#cancelNotifications();
    let granted = false;
    try {
      granted = await Permissions.cameraAndMicrophonePermissionsGranted(permissions);
    } catch {
      granted = false;
    }
    if (!granted) {
      this.#end();
      await Tessaloom.showRationale(getTranslated('pmc') || 'Please allow camera and microphone access to make calls.');
      routes.openPermissionSettings(navigator, { kind: 'contact' });
      return;
    }
    this.#deps.ringtone.stop();
    try {
      await routes.openCallScreen(navigator, { call, channelName: call.channelId ?? '', prefs: this.prefs, currentuseruid: this.currentuseruid, role: 'broadcaster' });
    } finally {
      this.#end();
    }
  }

  /**
   * Deletes the offer, marks both records rejected and tells the caller; then reloads the first
   * page of the history. When the caller's old signal cannot be cleared, the reject stops there.
   */
  async reject(): Promise<void> {
    if (!this.#begin()) return;
    const { callMethods, records, callHistory, db } = this.#deps;
    const call = this.call;
    this.#deps.ringtone.stop();
    this.#cancelNotifications();
    try {
      await callMethods.endCall(call);
      try {
        await records.reject(call);
      } catch (error) {
        console.debug('Telling the caller of the rejection failed', error);
        return;
      }
      const receiver = call.receiverId ?? this.currentuseruid;
      const firstPage = db.collection('users').doc(receiver).collection('callhistory').orderBy('TIME', 'desc').limit(HISTORY_PAGE);
      void callHistory?.fetchNextData(firstPage, true);
      this.#cancelNotifications();
    } finally {
      this.#end();
    }
  }

  #begin(): boolean {
    if (this.#busy) return false;
    this.setState(() => (this.#busy = true));
    return true;
  }

  #end(): void {
    this.#busy = false;
    this.setState();
  }

  #cancelNotifications(): void {
    this.#deps.notifications.cancelAll().catch((error: unknown) => console.debug('Cancelling the notifications failed', error));
  }
}
