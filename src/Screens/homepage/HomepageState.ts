import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import { FieldValue } from '../../cloud/firestore/FieldValue';
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { Messaging } from '../../cloud/messaging/Messaging';
import type { NavigatorController } from '../../framework/NavigatorController';
import { ScreenState } from '../../framework/ScreenState';
import { DEVICE_ID_KEY } from '../../platform/createDeviceInfo';
import type { Platform } from '../../platform/Platform';
import type { Preferences } from '../../platform/Preferences';
import type { DataModel } from '../../Models/DataModel';
import type { CurrentChatPeer } from '../../Services/Providers/CurrentChatPeer';
import type { Observer } from '../../Services/Providers/Observer';
import type { UserProvider } from '../../Services/Providers/UserProvider';
import { getTranslated } from '../../Services/localization/getTranslated';
import { getTranslateNotificationStringsMap } from '../../Services/localization/getTranslateNotificationStringsMap';
import { phoneNumberVariantsList } from '../../Utils/phonenumberVariantsList';
import { Tessaloom } from '../../Utils/Tessaloom';
import type { AppRoutes } from '../AppRoutes';
import type { FirestoreDataProviderCALLHISTORY } from '../call_history/FirestoreDataProviderCALLHISTORY';
import type { SmartContactProviderWithLocalStoreData } from '../contact_screens/SmartContactProviderWithLocalStoreData';
import type { StatusProvider } from '../status/StatusProvider';
import type { AppLifecycle, AppLifecycleState } from './AppLifecycle';
import { appVersionNumber } from './appVersionNumber';
import type { LocalNotifications } from './notifications/LocalNotifications';
import { localNotificationPlugin } from './notifications/localNotificationPlugin';
import type { PushBannerContent } from './notifications/PushBanner';
import { PushMessageHandler } from './notifications/PushMessageHandler';
import { showPushBanner } from './notifications/showPushBanner';
import { browserShareIntents } from './sharing/browserShareIntents';
import type { ShareIntents } from './sharing/ShareIntents';
import { strictSetting } from './strictSetting';
import { TabController } from './TabController';

/** This app runs in the browser: the web forms of the per-platform settings and topics apply. */
const PLATFORM_KEY_SUFFIX = 'web';
const PLATFORM_USERS_TOPIC = 'USERS-WEB';
/** Visits from anything but Android count under the iOS counter. */
const PLATFORM_VISITS_FIELD = 'totalvisitsIOS';
/** Where sign-in keeps the account's private key on this device. */
const PRIVATE_KEY = 'privateKey';

/** Two back presses at most this far apart leave the app. */
const DOUBLE_BACK_PRESS_MS = 3000;

/** The tab of the status stories, in both tab sets. */
export const STATUS_TAB_INDEX = 2;

/**
 * The home page's own dialogs and notices; the component provides them, tests record them. Other
 * screens open through the routes.
 */
export interface HomepageUi {
  showErrorSheet(code: string, message: string): void;
  /** The update dialog, which neither a tap outside nor the back key closes. */
  showUpdateDialog(newAppLink: string | null): void;
  /** Replaces the whole navigation stack with a new root element. */
  restartApp(): void;
  /**
   * Takes the app's pages and providers away (and with them every live listener of the user);
   * resolves once they are gone. The restart brings a fresh root.
   */
  closeApp(): Promise<void>;
  showToast(text: string): void;
  /** The quick internet check, which shows a toast when there is no connection. */
  internetLookUp(): void;
  showTutorials(): void;
}

/** What the picker for content shared into the app is given. */
export interface SelectContactToShareArgs {
  phone: string;
  model: DataModel;
  prefs: Preferences;
  sharedFiles: File[];
  sharedText: string | null;
}

/** The banners of push messages; tests record them. */
export interface HomepageSessionUi {
  /** Default: the in-app banner at the top of the screen. */
  showBanner?(content: PushBannerContent): void;
}

export interface HomepageDeps {
  db: Firestore;
  auth: { signOut(): Promise<void> };
  messaging: Pick<Messaging, 'unsubscribeFromTopic' | 'deleteToken' | 'onMessage' | 'onMessageOpenedApp' | 'notifyOpened' | 'getInitialMessage'>;
  platform: Platform;
  observer: Observer;
  userProvider: UserProvider;
  statusProvider: StatusProvider;
  contactsProvider: SmartContactProviderWithLocalStoreData;
  lifecycle: AppLifecycle;
  /** The version of the installed app, such as "1.0.0". */
  installedVersion: string;
  createModel(phone: string): DataModel;
  canCheckBiometrics(): Promise<boolean>;
  ui: HomepageUi;
  routes: AppRoutes;
  /** The navigator the page is on; the screens it opens go there. */
  navigator: NavigatorController;
  now?: () => number;
  /** The open chat, so that a push for it raises no banner; without it no chat counts as open. */
  currentChatPeer?: CurrentChatPeer;
  callHistory?: FirestoreDataProviderCALLHISTORY;
  /** Default: the app-wide handle of the device's notifications. */
  notifications?: LocalNotifications;
  /** Default: the shares the browser hands to this app. */
  shareIntents?: ShareIntents;
  sessionUi?: HomepageSessionUi;
}

export interface HomepageProps {
  /** The signed-in user's phone, or null when nobody is signed in. */
  phone: string | null;
  settingsDoc: DocumentSnapshot;
  /** The loading screen is a bare spinner instead of the splash image. */
  showOnlySpinner: boolean;
  prefs: Preferences;
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

function requiredText(doc: DocumentSnapshot, key: string): string {
  const value = strictSetting(doc, key, 'text');
  if (value === null) throw new TypeError(`"${key}" should be a text, but it holds null`);
  return value;
}

/**
 * The home page from its creation until the user may use it: configuration, sign-in redirect,
 * single-device and account checks, presence, and the decisions behind its tabs and menu.
 */
export class HomepageState extends ScreenState {
  isLoading = true;
  maintenanceMessage: string | null = null;
  accountStatus: string | null = null;
  accountActionMessage: string | null = null;
  userNickname: string | null = null;
  userPhotoUrl: string | null = null;
  phoneVariants: string[] = [];
  deviceId: string | null = null;
  biometricEnabled = false;
  isBlockNewLogins: boolean | null = null;
  isApprovalNeeded: boolean | null = null;
  approvalMessage: string | null = null;
  readonly tabControllerWithCalls = new TabController(4, 1);
  readonly tabControllerWithoutCalls = new TabController(3, 1);
  lastBackPress: number;
  /** Files shared into the app, waiting to be handed on. */
  sharedFiles: File[] = [];
  /** Text shared into the app, waiting to be handed on. */
  sharedText: string | null = null;
  /** The launch share has been handed on (or there was none): later shares go to the picker as they come. */
  #takesLaterShares = false;
  #laterShare: ReturnType<typeof setTimeout> | null = null;

  readonly phone: string | null;
  readonly settingsDoc: DocumentSnapshot;
  readonly showOnlySpinner: boolean;
  readonly prefs: Preferences;

  #model: DataModel | null = null;
  #deviceInfoReady: Promise<void> | null = null;
  #signingOut: Promise<void> | null = null;
  #appHidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
  readonly #deps: HomepageDeps;
  readonly #now: () => number;

  constructor(props: HomepageProps, deps: HomepageDeps) {
    super();
    this.phone = props.phone;
    this.settingsDoc = props.settingsDoc;
    this.showOnlySpinner = props.showOnlySpinner;
    this.prefs = props.prefs;
    this.#deps = deps;
    this.#now = deps.now ?? Date.now;
    this.lastBackPress = this.#now();
  }

  /** The start sequence; none of its asynchronous steps is waited for. */
  override initState(): void {
    this.listenToSharingintent();
    this.listenToNotification();
    void this.getSignedInUserOrRedirect();
    this.#deviceInfoReady = this.setdeviceinfo();
    void this.registerNotification();
    this.#deps.ui.internetLookUp();
    this.addDisposer(this.#deps.lifecycle.observe((state) => this.didChangeAppLifecycleState(state)));
    void this.#deps.canCheckBiometrics().then(
      (canCheck) => canCheck && this.setState(() => (this.biometricEnabled = true)),
      () => {},
    );
    // Without a phone the page only leads to the sign-in page: there is no user to model.
    if (this.phone) this.getModel();
    this.#listenToStatusTab(this.tabControllerWithCalls);
    this.#listenToStatusTab(this.tabControllerWithoutCalls);
  }

  /** The page's chat model, made on the first call and kept for the page's life. */
  getModel(): DataModel {
    this.#model ??= this.#deps.createModel(this.phone ?? '');
    return this.#model;
  }

  /** Whether the model has been made yet, without making it. */
  get model(): DataModel | null {
    return this.#model;
  }

  /** This browser's id, which the sign-in stored as the account's current device. */
  async setdeviceinfo(): Promise<void> {
    this.setState(() => (this.deviceId = this.#deps.platform.deviceInfo.deviceId));
  }

  /** Asks for permission to show notifications; the answer is not needed here. */
  async registerNotification(): Promise<void> {
    try {
      await this.#deps.platform.permissions.request('notification');
    } catch (error) {
      console.debug('Asking for notifications failed', error);
    }
  }

  /** Leaves the user's own topic (a failure reaches the caller) and the all-users topics (failures only logged). */
  async unsubscribeToNotification(phone: string | null): Promise<void> {
    const { messaging } = this.#deps;
    if (phone) await messaging.unsubscribeFromTopic(phone.replace('+', ''));
    for (const topic of ['USERS', PLATFORM_USERS_TOPIC]) {
      try {
        await messaging.unsubscribeFromTopic(topic);
      } catch (error) {
        console.debug(`Leaving the topic ${topic} failed`, error);
      }
    }
  }

  /** Maintenance, the required version, the copy into `Observer`, then the sign-in or account checks. */
  async getSignedInUserOrRedirect(): Promise<void> {
    const doc = this.settingsDoc;
    try {
      const isBlockNewLogins: unknown = doc.get('isblocknewlogins') ?? null;
      if (isBlockNewLogins !== null && typeof isBlockNewLogins !== 'boolean') {
        throw new TypeError(`"isblocknewlogins" should be a flag, but it holds ${JSON.stringify(isBlockNewLogins)}`);
      }
      const isApprovalNeeded = strictSetting(doc, 'isaccountapprovalbyadminneeded', 'flag');
      const approvalMessage = strictSetting(doc, 'accountapprovalmessage', 'text');
      this.setState(() => {
        this.isBlockNewLogins = isBlockNewLogins;
        this.isApprovalNeeded = isApprovalNeeded;
        this.approvalMessage = approvalMessage;
      });

      if (strictSetting(doc, `isappunderconstruction${PLATFORM_KEY_SUFFIX}`, 'flag') === true) {
        await this.unsubscribeToNotification(this.phone);
        const message = strictSetting(doc, 'maintainancemessage', 'text');
        this.setState(() => (this.maintenanceMessage = message));
        return;
      }

      const installed = this.#deps.installedVersion;
      await this.prefs.setString('app_version', installed);
      if (this.isDisposed) return;
      const required = strictSetting(doc, `latestappversion${PLATFORM_KEY_SUFFIX}`, 'text');
      if (appVersionNumber(installed) < appVersionNumber(required)) {
        this.#deps.ui.showUpdateDialog(this.#newAppLink());
        return;
      }

      this.#copySettingsIntoObserver(doc);

      if (this.phone) {
        const userDoc = await this.#deps.db.collection('users').doc(this.phone).get();
        if (this.isDisposed) return;
        await this.#checkAccount(userDoc);
      } else {
        this.#deps.routes.replaceWithLogin(this.#deps.navigator, {
          isblocknewlogins: this.isBlockNewLogins,
          doc,
          isaccountapprovalbyadminneeded: this.isApprovalNeeded,
          accountapprovalmessage: this.approvalMessage,
          prefs: this.prefs,
        });
      }
    } catch (error) {
      if (this.isDisposed) return;
      this.#deps.ui.showErrorSheet('', failureText(error));
    }
  }

  /** Loads the user into `UserProvider`, not waited for. */
  getuid(): void {
    if (this.phone) void this.#deps.userProvider.getUserDetails(this.phone);
  }

  /** Marks the user as in the foreground since now; a failed write is not reported. */
  async setIsActive(): Promise<void> {
    if (!this.phone) return;
    try {
      await this.#deps.db.collection('users').doc(this.phone).update({ lastSeen: true, lastTimeOnline: this.#now() });
    } catch (error) {
      console.debug('Writing the presence failed', error);
    }
  }

  /** Marks the user as last seen now; a failed write is not reported. */
  async setLastSeen(): Promise<void> {
    if (!this.phone) return;
    try {
      await this.#deps.db.collection('users').doc(this.phone).update({ lastSeen: this.#now() });
    } catch (error) {
      console.debug('Writing the presence failed', error);
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.setIsActive();
    else void this.setLastSeen();
  }

  /**
   * Signs out and starts again at the sign-in page. Every step runs even when one before it failed,
   * so that a user can always sign out: while still signed in, the account stops naming this device's
   * token and the device leaves its topics; then the cloud session, the stored sign-in (this browser
   * keeps its device id, so that the next sign-in here is recognised as this device) and the private
   * key go, which the next sign-in restores from the account.
   */
  logout(): Promise<void> {
    this.#signingOut ??= this.#signOut();
    return this.#signingOut;
  }

  async #signOut(): Promise<void> {
    const { auth, db, messaging, platform, ui } = this.#deps;
    const attempt = async (what: string, step: () => Promise<unknown>) => {
      try {
        await step();
      } catch (error) {
        console.debug(`${what} failed`, error);
      }
    };
    if (this.phone) {
      const phone = this.phone;
      await attempt('Clearing the push tokens', () => db.collection('users').doc(phone).update({ notificationTokens: [] }));
    }
    // Dropping the token leaves every topic it joined, the groups' too.
    await attempt('Leaving the push topics', () => messaging.deleteToken());
    // The presence and the listeners go while their user may still write and read: after the
    // sign-out each would be refused. Closing disposes this page, whose own presence write is done.
    await this.setLastSeen();
    await attempt('Closing the pages', () => ui.closeApp());
    await attempt('Signing out of the cloud', () => auth.signOut());
    await attempt('Clearing the preferences', async () => {
      await this.prefs.clear();
      await this.prefs.setString(DEVICE_ID_KEY, platform.deviceInfo.deviceId);
      await this.prefs.setBool('isTokenGenerated', false);
    });
    await attempt('Removing the private key', () => platform.secureStorage.delete(PRIVATE_KEY));
    ui.restartApp();
  }

  /** The work of each allowed visit: counters, notification texts, call history, contact sync, status expiry, shared content. */
  async incrementSessionCount(phone: string): Promise<void> {
    const { db, callHistory, contactsProvider, statusProvider } = this.#deps;
    try {
      await db.collection('dashboard').doc('userscount').set({ [PLATFORM_VISITS_FIELD]: FieldValue.increment(1) }, { merge: true });
      await db
        .collection('users')
        .doc(phone)
        .set(
          {
            isMultiLangNotifEnabled: true,
            // The server words its pushes with these, in the user's language.
            notificationsMap: getTranslateNotificationStringsMap(),
            [PLATFORM_VISITS_FIELD]: FieldValue.increment(1),
          },
          { merge: true },
        );
    } catch (error) {
      console.debug('Counting the visit failed', error);
      return;
    }
    if (this.isDisposed) return;
    if (callHistory) {
      const firstPage = db.collection('users').doc(phone).collection('callhistory').orderBy('TIME', 'desc').limit(10);
      void callHistory.fetchNextData(firstPage, true);
    }
    try {
      await contactsProvider.fetchContacts(phone, this.prefs, false, this.phoneVariants, { askIfUnanswered: false });
    } catch (error) {
      console.debug('Matching the contacts failed', error);
      return;
    }
    if (this.isDisposed) return;
    void statusProvider.triggerDeleteMyExpiredStatus(phone).catch((error: unknown) => console.debug('Removing expired statuses failed', error));
    if (this.sharedFiles.length > 0 || this.sharedText !== null) this.triggerSharing();
    this.#takesLaterShares = true;
  }

  /** Hands content shared into the app to the contact picker, unless there are more files than allowed. */
  triggerSharing(): void {
    const { observer, ui, routes, navigator } = this.#deps;
    const limit = observer.maxNoOfFilesInMultiSharing ?? 10;
    if (this.sharedText === null && this.sharedFiles.length > limit) {
      ui.showToast(`${getTranslated('maxnooffiles')} ${limit}`);
      return;
    }
    routes.pickShareTarget(navigator, { phone: this.phone ?? '', model: this.getModel(), prefs: this.prefs, sharedFiles: this.sharedFiles, sharedText: this.sharedText });
  }

  /** Files and text shared into the app by other apps: while it runs, and the share that started it. */
  listenToSharingintent(): void {
    const intents = this.#deps.shareIntents ?? browserShareIntents;
    // A share while the app is open (the launch queue) is one hand-over of its own: its files and
    // text arrive one after the other, and nothing of an earlier share goes with them.
    const later = () => {
      if (!this.#takesLaterShares || this.#laterShare !== null) return;
      this.sharedFiles = [];
      this.sharedText = null;
      this.#laterShare = setTimeout(() => {
        this.#laterShare = null;
        if (!this.isDisposed) this.triggerSharing();
      }, 0);
    };
    this.addDisposer(() => this.#laterShare !== null && clearTimeout(this.#laterShare));
    const takeFiles = (files: File[]) => {
      later();
      this.setState(() => (this.sharedFiles = files));
    };
    const takeText = (text: string) => {
      later();
      this.setState(() => (this.sharedText = text));
    };
    this.addDisposer(intents.getMediaStream(takeFiles, (error) => console.debug(`getIntentDataStream error: ${String(error)}`)));
    void intents.getInitialMedia().then(
      // An empty answer must not wipe out files a share delivered meanwhile.
      (files) => files.length > 0 && takeFiles(files),
      (error: unknown) => console.debug(`getIntentDataStream error: ${String(error)}`),
    );
    this.addDisposer(intents.getTextStream(takeText, (error) => console.debug(`getLinkStream error: ${String(error)}`)));
    void intents.getInitialText().then(
      (text) => text !== null && takeText(text),
      (error: unknown) => console.debug(`getLinkStream error: ${String(error)}`),
    );
  }

  /** Push messages: in the foreground, opened from a notification, and the one that opened the app. */
  listenToNotification(): void {
    const { messaging, lifecycle, ui, routes, navigator } = this.#deps;
    const handler = new PushMessageHandler({
      notifications: this.#deps.notifications ?? localNotificationPlugin,
      openPeerId: () => this.#deps.currentChatPeer?.openPeerId ?? '',
      isHidden: () => this.#appHidden,
      showToast: (text) => ui.showToast(text),
      showBanner: (content) => (this.#deps.sessionUi?.showBanner ?? showPushBanner)(content),
      openAllNotifications: () => routes.openAllNotifications(navigator, { prefs: this.prefs }),
      notifyOpened: (message) => messaging.notifyOpened(message),
    });
    const handled = (work: Promise<void>) => void work.catch((error: unknown) => console.debug('Handling a push message failed', error));
    this.addDisposer(lifecycle.observe((state) => (this.#appHidden = state === 'hidden')));
    this.addDisposer(messaging.onMessage((message) => handled(handler.onForegroundMessage(message))));
    this.addDisposer(messaging.onMessageOpenedApp((message) => handled(handler.onOpenedMessage(message))));
    handled(
      messaging.getInitialMessage().then((message) => {
        if (!this.isDisposed) return handler.onLaunchMessage(message);
      }),
    );
  }

  /** The back key: a second press within 3 seconds leaves the app; the first only says so. */
  onWillPop(): boolean {
    const now = this.#now();
    if (now - this.lastBackPress <= DOUBLE_BACK_PRESS_MS) {
      void this.setLastSeen();
      return true;
    }
    this.lastBackPress = now;
    this.#deps.ui.showToast(getTranslated('doubletaptogoback'));
    return false;
  }

  /** An entry of the overflow menu. */
  onMenuSelected(value: 'group' | 'broadcast' | 'tutorials' | 'settings'): void {
    const { observer, contactsProvider, ui, routes, navigator } = this.#deps;
    const model = this.getModel();
    const phone = this.phone ?? '';
    switch (value) {
      case 'group':
      case 'broadcast': {
        const allowed = value === 'group' ? observer.isAllowCreatingGroups : observer.isAllowCreatingBroadcasts;
        if (!allowed) {
          ui.showToast(getTranslated('disabled'));
          return;
        }
        void contactsProvider.fetchContacts(phone, this.prefs, false, this.phoneVariants);
        if (value === 'group') routes.openNewGroup(navigator, { groupID: null, phone, model, prefs: this.prefs, isAddingWhileCreatingGroup: true });
        else routes.openNewBroadcast(navigator, { broadcastID: null, phone, model, prefs: this.prefs, isAddingWhileCreatingBroadcast: true });
        return;
      }
      case 'tutorials':
        ui.showTutorials();
        return;
      case 'settings':
        routes.openSettings(navigator, {
          userPhone: phone,
          prefs: this.prefs,
          authenticationType: () => Tessaloom.getAuthenticationType(this.biometricEnabled, model),
          onLogout: () => this.logout(),
        });
        return;
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.tabControllerWithCalls.dispose();
    this.tabControllerWithoutCalls.dispose();
    if (!this.#signingOut) void this.setLastSeen();
    this.#model?.dispose();
    super.dispose();
  }

  async #checkAccount(userDoc: DocumentSnapshot): Promise<void> {
    // On a slow device the id may still be on its way; an absent one would count as another device.
    await this.#deviceInfoReady;
    if (this.isDisposed) return;
    if (this.deviceId !== userDoc.getStrict('currentDeviceID')) {
      await this.unsubscribeToNotification(this.phone);
      await this.logout();
      return;
    }
    const accountstatus: unknown = userDoc.get('accountstatus');
    if (accountstatus === undefined) {
      await this.logout();
      return;
    }
    if (accountstatus === 'allowed') {
      const nickname = strictSetting(userDoc, 'nickname', 'text');
      const photoUrl = strictSetting(userDoc, 'photoUrl', 'text');
      const variants = phoneNumberVariantsList(requiredText(userDoc, 'countryCode'), requiredText(userDoc, 'phone_raw'));
      const phone = requiredText(userDoc, 'phone');
      this.setState(() => {
        this.userNickname = nickname;
        this.userPhotoUrl = photoUrl;
        this.phoneVariants = variants;
        this.isLoading = false;
      });
      this.getuid();
      void this.setIsActive();
      void this.incrementSessionCount(phone);
      return;
    }
    const actionmessage = strictSetting(userDoc, 'actionmessage', 'text');
    this.setState(() => {
      this.accountStatus = String(accountstatus);
      this.accountActionMessage = actionmessage;
    });
  }

  /** The store link is read when the user asks for it: without one the button does nothing. */
  #newAppLink(): string | null {
    try {
      return strictSetting(this.settingsDoc, `newapplink${PLATFORM_KEY_SUFFIX}`, 'text');
    } catch {
      return null;
    }
  }

  #copySettingsIntoObserver(doc: DocumentSnapshot): void {
    const flag = (key: string) => strictSetting(doc, key, 'flag');
    const text = (key: string) => strictSetting(doc, key, 'text');
    const integer = (key: string) => strictSetting(doc, key, 'integer');
    const data = doc.data() ?? {};
    const isWebCompatible: unknown = Object.prototype.hasOwnProperty.call(data, 'is_web_compatible') ? data.is_web_compatible : false;
    if (isWebCompatible !== null && typeof isWebCompatible !== 'boolean') {
      throw new TypeError(`"is_web_compatible" should be a flag, but it holds ${JSON.stringify(isWebCompatible)}`);
    }
    this.#deps.observer.setObserver(doc, {
      is_web_compatible: isWebCompatible,
      newapplinkandroid: text('newapplinkandroid'),
      newapplinkios: text('newapplinkios'),
      iscallsallowed: flag('iscallsallowed'),
      istextmessageallowed: flag('istextmessageallowed'),
      ismediamessageallowed: flag('ismediamessageallowed'),
      isadmobshow: flag('isadmobshow'),
      isCallFeatureTotallyHide: flag('isCallFeatureTotallyHide'),
      is24hrsTimeformat: flag('is24hrsTimeformat'),
      isLogoutButtonShowInSettingsPage: flag('isLogoutButtonShowInSettingsPage'),
      isAllowCreatingGroups: flag('isAllowCreatingGroups'),
      isAllowCreatingBroadcasts: flag('isAllowCreatingBroadcasts'),
      isAllowCreatingStatus: flag('isAllowCreatingStatus'),
      isPercentProgressShowWhileUploading: flag('isPercentProgressShowWhileUploading'),
      isCustomAppShareLink: flag('isCustomAppShareLink'),
      ppl: text('ppl'),
      pplType: text('pplType'),
      tnc: text('tnc'),
      tncType: text('tncType'),
      feedbackEmail: text('feedbackEmail'),
      appShareMessageStringAndroid: text('appShareMessageStringAndroid'),
      appShareMessageStringiOS: text('appShareMessageStringiOS'),
      groupmemberslimit: integer('groupmemberslimit'),
      broadcastMemberslimit: integer('broadcastMemberslimit'),
      statusDeleteAfterInHours: integer('statusDeleteAfterInHours'),
      maxFileSizeAllowedInMB: integer('maxFileSizeAllowedInMB'),
      maxNoOfFilesInMultiSharing: integer('maxNoOfFilesInMultiSharing'),
      maxNoOfContactsSelectForForward: integer('maxNoOfContactsSelectForForward'),
    });
  }

  #listenToStatusTab(controller: TabController): void {
    const onChange = () => {
      if (controller.index !== STATUS_TAB_INDEX) return;
      const { statusProvider, contactsProvider } = this.#deps;
      void statusProvider.searchContactStatus(this.phone ?? '', new Set(), contactsProvider.joinedPhoneAndName);
    };
    controller.addListener(onChange);
  }
}
