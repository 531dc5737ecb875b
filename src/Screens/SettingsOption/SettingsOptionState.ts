import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { THEME_STATUS_KEY, Thm } from '../../Configs/Thm';
import { ScreenState } from '../../framework/ScreenState';
import type { Preferences } from '../../platform/Preferences';
import type { ShareSheet } from '../../platform/ShareSheet';
import type { UrlLauncher } from '../../platform/UrlLauncher';
import type { DarkThemeProvider } from '../../Services/Providers/DarkThemeProvider';
import type { Observer } from '../../Services/Providers/Observer';
import { getTranslateNotificationStringsMap } from '../../Services/localization/getTranslateNotificationStringsMap';
import { Language } from '../../Services/localization/Language';
import type { Locale } from '../../Services/localization/Locale';
import { LANGUAGE_CODE_KEY, setLocale } from '../../Services/localization/setLocale';
import { Tessaloom } from '../../Utils/Tessaloom';
import { custom_url_launcher } from '../../widgets/Links/custom_url_launcher';
import { legalDocumentUrl, legalDocuments } from '../auth_screens/legalDocuments';

/** This app runs in the browser: the web topic of all users applies. */
const PLATFORM_USERS_TOPIC = 'USERS-WEB';

/** The notification texts follow a language change after the app has rebuilt in it. */
const NOTIFICATION_TEXTS_DELAY_MS = 800;

export type LegalDocument = 'tnc' | 'pp';

/** What the settings page shows or opens; the component provides it, tests record it. */
export interface SettingsOptionUi {
  showToast(text: string): void;
  /** Replaces the whole navigation stack with a new root element. */
  restartApp(): void;
  /** Hands the locale to the root element, which rebuilds the app in it. */
  applyLocale(locale: Locale): Promise<void>;
  openPdf(url: string, title: string): void;
  showRatingDialog(): void;
  showRequestSubmitted(): void;
  openAllNotifications(): void;
}

export interface SettingsOptionDeps {
  db: Firestore;
  messaging: {
    subscribeToTopic(topic: string): Promise<void>;
    unsubscribeFromTopic(topic: string): Promise<void>;
    getToken(): Promise<string>;
  };
  observer: Observer;
  themeProvider: DarkThemeProvider;
  urlLauncher: UrlLauncher;
  shareSheet: ShareSheet;
  ui: SettingsOptionUi;
  now?: () => number;
}

export interface SettingsOptionProps {
  userPhone: string;
  prefs: Preferences;
}

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The settings page: the live user document, the notifications switch and the page's actions. */
export class SettingsOptionState extends ScreenState {
  /** The latest snapshot of `users/<userPhone>`; null until the first arrives. */
  myDoc: DocumentSnapshot | null = null;
  isSwitchingNotifications = false;

  readonly userPhone: string;
  readonly prefs: Preferences;
  readonly #deps: SettingsOptionDeps;
  readonly #now: () => number;

  constructor(props: SettingsOptionProps, deps: SettingsOptionDeps) {
    super();
    this.userPhone = props.userPhone;
    this.prefs = props.prefs;
    this.#deps = deps;
    this.#now = deps.now ?? Date.now;
  }

  /** The live snapshots of the user document. */
  get myDocStream() {
    return this.#deps.db.collection('users').doc(this.userPhone);
  }

  override initState(): void {
    const stop = this.myDocStream.onSnapshot(
      (snapshot) => this.setState(() => (this.myDoc = snapshot)),
      (error) => console.debug('The settings page lost the user document', error),
    );
    this.addDisposer(stop);
  }

  /** The switch is on when the document lists at least one push token. */
  get notificationsOn(): boolean {
    const tokens: unknown = this.myDoc?.get('notificationTokens');
    return Array.isArray(tokens) && tokens.length > 0;
  }

  get isDarkTheme(): boolean {
    return Thm.isDarktheme(this.prefs);
  }

  get appVersion(): string {
    return this.prefs.getString('app_version') ?? '';
  }

  /** The language entry appears only when there is a choice to make. */
  get showsLanguage(): boolean {
    return Language.languageList().length > 1;
  }

  get currentLanguage(): Language | undefined {
    const code = this.prefs.getString(LANGUAGE_CODE_KEY) ?? 'en';
    return Language.languageList().find((language) => language.languageCode === code);
  }

  /**
   * Leaves or joins the user's topics (a failed topic is only logged), then writes the token list:
   * this device's token alone, or none. A failed write is shown and the switch follows the document again.
   */
  async onNotificationSwitch(turnOn: boolean): Promise<void> {
    const { messaging, db, ui } = this.#deps;
    this.setState(() => (this.isSwitchingNotifications = true));
    const topics = [this.userPhone.replace('+', ''), 'USERS', PLATFORM_USERS_TOPIC];
    for (const topic of topics) {
      try {
        if (turnOn) await messaging.subscribeToTopic(topic);
        else await messaging.unsubscribeFromTopic(topic);
      } catch (error) {
        console.debug('ERROR SUBSCRIBING NOTIFICATION', error);
      }
    }
    try {
      const tokens = turnOn ? [await messaging.getToken()] : [];
      await db.collection('users').doc(this.userPhone).update({ notificationTokens: tokens });
    } catch (error) {
      if (!this.isDisposed) ui.showToast(failureText(error));
    }
    this.setState(() => (this.isSwitchingNotifications = false));
  }

  /** The feedback entry is offered only where the configuration names somewhere to send it. */
  get showsFeedback(): boolean {
    return (this.#deps.observer.feedbackEmail ?? '').trim() !== '';
  }

  /** The mail composer for an address, otherwise the value as a link. */
  async onFeedback(): Promise<void> {
    const { observer, urlLauncher, ui } = this.#deps;
    const feedback = observer.feedbackEmail;
    try {
      if (feedback.includes('@')) {
        if (!(await urlLauncher.openUrl(`mailto:${feedback}`))) throw new Error(`Could not launch mailto:${feedback}`);
      } else {
        await custom_url_launcher(feedback, urlLauncher);
      }
    } catch (error) {
      ui.showToast(failureText(error));
    }
  }

  onTapRateApp(): void {
    this.#deps.ui.showRatingDialog();
  }

  /** The store listing of the configuration document; every platform but Android takes the iOS one. */
  async openStoreListing(): Promise<void> {
    const { observer, urlLauncher, ui } = this.#deps;
    const link: unknown = observer.settingsDoc?.get('newapplinkios');
    if (typeof link !== 'string' || link === '') return;
    try {
      await custom_url_launcher(link, urlLauncher);
    } catch (error) {
      ui.showToast(failureText(error));
    }
  }

  async changeLanguage(language: Language): Promise<void> {
    const locale = await setLocale(language.languageCode, this.prefs);
    await this.#deps.ui.applyLocale(locale);
    setTimeout(() => {
      this.#deps.db
        .collection('users')
        .doc(this.userPhone)
        .update({ notificationsMap: getTranslateNotificationStringsMap() })
        .catch((error: unknown) => console.debug('Writing the notification texts failed', error));
    }, NOTIFICATION_TEXTS_DELAY_MS);
    this.setState();
    await this.prefs.setBool('islanguageselected', true);
  }

  /** Stores the opposite theme and starts the app again, whose shell reads the theme once. */
  async toggleTheme(): Promise<void> {
    const dark = !Thm.isDarktheme(this.prefs);
    this.#deps.themeProvider.darkTheme = dark;
    await this.prefs.setBool(THEME_STATUS_KEY, dark);
    this.#deps.ui.restartApp();
  }

  /** The terms or the privacy policy, as the configuration says: a link, a PDF, or nothing. */
  async openDocument(which: LegalDocument): Promise<void> {
    const { observer, urlLauncher, ui } = this.#deps;
    const type = which === 'tnc' ? observer.tncType : observer.pplType;
    const address = which === 'tnc' ? observer.tnc : observer.ppl;
    if (type === 'url') {
      const url = legalDocumentUrl(address, which === 'tnc' ? legalDocuments.terms : legalDocuments.privacy);
      try {
        await custom_url_launcher(url, urlLauncher);
      } catch (error) {
        ui.showToast(failureText(error));
      }
    } else if (type === 'file') {
      ui.openPdf(address ?? '', which);
    }
  }

  /**
   * Writes the account deletion request in the caller's name. Only a stored request is confirmed;
   * a refused one is shown as an error so that the user can try again.
   */
  async submitDeletionRequest(): Promise<boolean> {
    const time = this.#now();
    const { db, ui } = this.#deps;
    try {
      await db
        .collection('reports')
        .doc(String(time))
        .set({
          title: 'Account Deletion Request by User',
          desc: `User ${this.userPhone} has requested to Delete account. Delete it from User Profile page. User Personal Chat, Profile Details will be deleted.`,
          phone: this.userPhone,
          type: 'Account',
          time,
          id: this.userPhone,
        });
    } catch (error) {
      if (!this.isDisposed) ui.showToast(`The request could not be sent: ${failureText(error)}`);
      return false;
    }
    if (!this.isDisposed) ui.showRequestSubmitted();
    return true;
  }

  openAllNotificationsList(): void {
    this.#deps.ui.openAllNotifications();
  }

  share(): Promise<void> {
    return Tessaloom.invite(this.#deps.observer, this.#deps.shareSheet);
  }
}
