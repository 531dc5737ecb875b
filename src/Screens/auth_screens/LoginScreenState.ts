import type { User } from '../../cloud/auth/Auth';
import { PhoneAuthProvider } from '../../cloud/auth/PhoneAuthProvider';
import type { CloudApp } from '../../cloud/CloudApp';
import { CloudError } from '../../cloud/CloudError';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import { FieldValue } from '../../cloud/firestore/FieldValue';
import { Timestamp } from '../../cloud/Timestamp';
import { AppName } from '../../Configs/AppName';
import { Thm } from '../../Configs/Thm';
import { ScreenState } from '../../framework/ScreenState';
import type { AsymmetricKeyPair } from '../../Models/E2EE/AsymmetricKeyPair';
import { X25519 } from '../../Models/E2EE/X25519';
import type { DeviceInfo } from '../../platform/DeviceInfo';
import type { Preferences } from '../../platform/Preferences';
import type { SecureStorage } from '../../platform/SecureStorage';
import type { TimerProvider } from '../../Services/Providers/TimerProvider';
import { phoneNumberVariantsList } from '../../Utils/phonenumberVariantsList';
import { countryList } from '../../widgets/phone_field/countryList';
import type { PhoneNumber } from '../../widgets/phone_field/PhoneNumber';
import { TextEditingController } from '../../widgets/signin_inputs/TextEditingController';
import { groupTopics } from './groupTopics';
import { webDeviceDetails, type BrowserDescription } from './webDeviceDetails';

/** The views of the sign-in page, by `currentStatus`. */
export const LoginStatus = {
  phoneEntry: 0,
  sendingCode: 1,
  codeEntry: 2,
  verifying: 3,
  phoneEntryAgain: 4,
} as const;

/** Dial code and number together, as the backend accepts them. */
export const PHONE_PATTERN = /^\+[1-9]\d{1,14}$/;
export const VERIFY_TIMEOUT_MS = 50_000;
export const CODE_LENGTH = 6;
const STATUS_BAR_DELAY_MS = 500;

/** What the home page hands the sign-in page from the settings document it holds. */
export interface LoginScreenProps {
  isblocknewlogins?: boolean | null;
  doc: DocumentSnapshot;
  isaccountapprovalbyadminneeded?: boolean | null;
  accountapprovalmessage?: string | null;
  prefs: Preferences;
}

export interface LoginScreenDeps {
  app: CloudApp;
  timer: TimerProvider;
  secureStorage: SecureStorage;
  deviceInfo: DeviceInfo;
  browser: BrowserDescription;
  /** The device's locale text, e.g. "fr-FR" or "fr_FR"; null when it gives none. */
  deviceLocale(): Promise<string | null>;
  /** Codes of every supported language, in their order of precedence. */
  languageCodes: readonly string[];
  /** Codes of the languages the app has texts for: a device locale applies only these. */
  translatedLanguageCodes(): readonly string[];
  /** Stores the language code and rebuilds the app in its locale. */
  applyLanguage(code: string): Promise<void>;
  translate(key: string): string;
  toast(text: string): void;
  /** Sets and stores the theme flag of the app. */
  setDarkTheme(value: boolean): void;
  /** Colours the status bar for the stored theme. */
  updateStatusBar(): void;
  /** Replaces the sign-in page by the home page for `phone` (null: a visitor). */
  openHomepage(phone: string | null): void;
  /** Replaces everything by a fresh root, which starts the app again from the stored phone. */
  restartApp(): void;
  now?(): number;
  debugPrint?(message: string): void;
}

/** Why a sign-in cannot go on without a code request; says nothing of codes, so it raises no code toast. */
class NoPendingRequestError extends Error {
  constructor() {
    super('No request for this number is pending; ask for a new one.');
  }
}

function errorText(error: unknown): string {
  if (error instanceof CloudError) return `[${error.code}] ${error.message}`;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function textField(doc: DocumentSnapshot, field: string): string {
  const value: unknown = doc.getStrict(field);
  if (typeof value !== 'string') throw new TypeError(`The account's field "${field}" holds ${typeof value}, not text.`);
  return value;
}

function textOrEmpty(doc: DocumentSnapshot, field: string): string {
  const value: unknown = doc.get(field);
  return typeof value === 'string' ? value : '';
}

function firstLetterUpperCase(text: string): string {
  return (Array.from(text)[0] ?? '').toUpperCase();
}

/** The sign-in page: phone entry, code request, code entry and the account step that follows. */
export class LoginScreenState extends ScreenState {
  currentStatus: number = LoginStatus.phoneEntry;
  readonly nameController = new TextEditingController();
  readonly phoneController = new TextEditingController();
  dialCode: string | null = '+1';
  countryIsoCode: string | null = null;
  verificationId: string | null = null;
  code = '';
  codeSent = false;
  signingIn = false;
  codeRequests = 1;
  failedSignIns = 0;
  /** How many codes the backend refused as wrong; each one empties the code field. */
  wrongCodes = 0;
  deviceDetails: Record<string, unknown> = {};
  currentDeviceID: string | null = null;
  currentUser: User | null = null;

  readonly widget: LoginScreenProps;
  private readonly deps: LoginScreenDeps;

  constructor(widget: LoginScreenProps, deps: LoginScreenDeps) {
    super();
    this.widget = widget;
    this.deps = deps;
    this.addDisposer(() => {
      this.nameController.dispose();
      this.phoneController.dispose();
    });
  }

  private get prefs(): Preferences {
    return this.widget.prefs;
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  private debugPrint(message: string): void {
    (this.deps.debugPrint ?? console.debug)(message);
  }

  private t(key: string): string {
    return this.deps.translate(key);
  }

  override initState(): void {
    void this.setdeviceinfo();
    void this.detectLocale();
  }

  // ---- phone entry ----

  /** The number field reports its country at every change of the number. */
  async onPhoneChanged(phoneNumber: PhoneNumber): Promise<void> {
    this.setState(() => {
      this.dialCode = phoneNumber.countryCode;
    });
    await this.prefs.setString('phonecode', this.dialCode ?? '+1');
    await this.prefs.setString('autoDetectedCountryCode', phoneNumber.countryISOCode ?? 'US');
  }

  /** The send button. */
  async onSendPressed(): Promise<void> {
    if (this.widget.isblocknewlogins === true) {
      this.deps.toast(this.t('logindisabled'));
      return;
    }
    await this.send();
  }

  private async send(): Promise<void> {
    this.setState();
    if (this.nameController.text.trim() === '') {
      this.deps.toast(this.t('nameem'));
      return;
    }
    const number = this.phoneController.text.trim();
    if (number === '' || !PHONE_PATTERN.test(`${this.dialCode ?? ''}${number}`)) {
      this.deps.toast(this.t('entervalidmob'));
      return;
    }
    this.deps.timer.resetTimer();
    // Japanese numbers are dialled without their trunk zero after the country code; other countries keep theirs.
    if (number.startsWith('0') && this.dialCode === '+81') this.phoneController.text = number.substring(1);
    this.setState(() => {
      this.currentStatus = LoginStatus.sendingCode;
      this.codeSent = false;
    });
    await this.verifyPhoneNumber();
  }

  /** The full number of the current request. */
  get fullPhone(): string {
    return `${this.dialCode ?? ''}${this.phoneController.text}`.trim();
  }

  /** Asks the backend to send a code; completes once the request is handed over. */
  async verifyPhoneNumber(): Promise<void> {
    this.debugPrint('Verify phone triggered');
    const requestFailed = () => {
      this.currentStatus = LoginStatus.phoneEntryAgain;
      this.codeSent = false;
      this.deps.timer.resetTimer();
      this.signingIn = false;
      this.failedSignIns = 0;
      this.setState();
    };
    await this.deps.app.auth().verifyPhoneNumber({
      phoneNumber: this.fullPhone,
      timeoutMs: VERIFY_TIMEOUT_MS,
      codeSent: (verificationId) => {
        if (this.isDisposed) return;
        this.deps.timer.startTimer();
        this.setState(() => {
          this.currentStatus = LoginStatus.codeEntry;
          this.codeSent = true;
        });
        this.verificationId = verificationId;
      },
      codeAutoRetrievalTimeout: (verificationId) => {
        if (this.isDisposed) return;
        this.verificationId = verificationId;
        requestFailed();
        this.deps.toast('Authentication failed Timeout. please try again.');
      },
      verificationFailed: (error) => {
        if (this.isDisposed) return;
        requestFailed();
        this.debugPrint(`Authentication failed -ERROR: ${error.message}. Try again later.`);
        this.deps.toast(`Authentication failed - ${error.message}`);
      },
      verificationCompleted: () => {
        if (this.isDisposed) return;
        this.setState(() => {
          this.signingIn = true;
        });
        void this.handleSignIn();
      },
    });
  }

  // ---- code entry ----

  /** Each change of the code field; a full code is taken, a shorter one leaves `code` as it was. */
  onCodeChanged(text: string): void {
    if (text.length !== CODE_LENGTH) return;
    this.setState(() => {
      this.code = text;
    });
  }

  /** The keyboard's done action on the code field. */
  async onCodeSubmitted(text: string): Promise<void> {
    this.setState(() => {
      this.code = text;
    });
    if (this.code.length !== CODE_LENGTH) {
      this.deps.toast(this.t('correctotp'));
      return;
    }
    this.setState(() => {
      this.currentStatus = LoginStatus.verifying;
    });
    await this.handleSignIn();
  }

  /** The verify button; the page stays on the code view meanwhile. */
  async onVerifyPressed(): Promise<void> {
    // The last digit sends the code by itself; a press meanwhile must not sign in a second time.
    if (this.signingIn) return;
    if (this.code.length !== CODE_LENGTH) {
      this.deps.toast(this.t('correctotp'));
      return;
    }
    this.setState();
    await this.handleSignIn();
  }

  /** The back link of the countdown row: a fresh start through the home page. */
  onBackPressed(): void {
    this.deps.timer.resetTimer();
    this.deps.openHomepage(null);
  }

  /** The resend link, offered once per page. */
  async onResendPressed(): Promise<void> {
    this.codeRequests += 1;
    this.deps.timer.resetTimer();
    this.setState(() => {
      this.codeSent = false;
      this.currentStatus = LoginStatus.sendingCode;
    });
    await this.verifyPhoneNumber();
  }

  /** "Back" on the verifying view. */
  onVerifyingBack(): void {
    this.setState(() => {
      this.currentStatus = LoginStatus.phoneEntry;
    });
  }

  /** The theme button: the other theme at once, the status bar half a second later. */
  toggleTheme(): void {
    this.deps.setDarkTheme(!this.isDark);
    this.setState();
    const timer = setTimeout(() => this.deps.updateStatusBar(), STATUS_BAR_DELAY_MS);
    this.addDisposer(() => clearTimeout(timer));
  }

  get isDark(): boolean {
    return Thm.isDarktheme(this.prefs);
  }

  // ---- the account step ----

  /** Turns the verified code into a signed-in account: sign-up, or a refresh of the existing one. */
  async handleSignIn(): Promise<void> {
    this.setState(() => {
      this.signingIn = true;
    });
    const phone = this.fullPhone;
    const name = this.nameController.text.trim();
    try {
      if (!this.verificationId) throw new NoPendingRequestError();
      const credential = PhoneAuthProvider.credential(this.verificationId, this.code);
      const { user } = await this.deps.app.auth().signInWithCredential(credential);
      const found = await this.deps.app.firestore().collection('users').where('id', '==', user.uid).get();
      const keyPair = await new X25519().generateKeyPair();
      if (found.empty) await this.signUp(user, keyPair, phone, name);
      else await this.signInExisting(found.docs[0], name);
    } catch (error) {
      this.onSignInFailed(error);
    }
  }

  private async pushToken(): Promise<string | null> {
    const token = await this.deps.app.messaging().getToken();
    return token ? token : null;
  }

  private async signUp(user: User, keyPair: AsymmetricKeyPair, phone: string, name: string): Promise<void> {
    const db = this.deps.app.firestore();
    const token = await this.pushToken();
    if (token === null) {
      this.deps.restartApp();
      this.deps.toast(this.t('failedtologin'));
      return;
    }
    const dialCode = this.dialCode ?? '';
    const phoneRaw = this.phoneController.text;
    const approvalNeeded = this.widget.isaccountapprovalbyadminneeded;
    const privateKey = keyPair.privateKey.toBase64();
    await this.deps.secureStorage.write('privateKey', privateKey);
    const now = this.now();
    const photoUrl = user.photoURL ?? '';
    const userDoc = db.collection('users').doc(phone);
    await userDoc.set(
      {
        publicKey: keyPair.publicKey.toBase64(),
        privateKey,
        countryCode: dialCode,
        nickname: name,
        photoUrl,
        id: user.uid,
        phone,
        phone_raw: phoneRaw,
        authenticationType: 0,
        aboutMe: '',
        accountstatus: approvalNeeded === true ? 'pending' : 'allowed',
        actionmessage: this.widget.accountapprovalmessage ?? null,
        lastLogin: now,
        joinedOn: now,
        searchKey: firstLetterUpperCase(name),
        videoCallMade: 0,
        videoCallRecieved: 0,
        audioCallMade: 0,
        audioCallRecieved: 0,
        groupsCreated: 0,
        mssgSent: 0,
        blockeduserslist: [],
        deviceDetails: this.deviceDetails,
        currentDeviceID: this.currentDeviceID,
        phonenumbervariants: phoneNumberVariantsList(dialCode, phoneRaw),
      },
      { merge: true },
    );
    this.currentUser = user;
    // A setting present without a value counts the account as pending, though it is let in.
    const counter = approvalNeeded === false ? 'totalapprovedusers' : 'totalpendingusers';
    await db.collection('dashboard').doc('userscount').set({ [counter]: FieldValue.increment(1) }, { merge: true });
    await db.collection('countrywisedata').doc(dialCode).set({ totalusers: FieldValue.increment(1) }, { merge: true });

    const desc =
      `${name} has Joined ${AppName}` +
      (approvalNeeded === true
        ? '. APPROVE the user account. You can view the user profile from All Users List.'
        : '. You can view the user profile from All Users List.');
    const title = 'New User Joined';
    await db.collection('notifications').doc('adminnotifications').update({
      action: 'PUSH',
      desc,
      title,
      imageurl: null,
      lastupdated: Timestamp.fromMillis(now),
      list: FieldValue.arrayUnion({
        docid: String(now),
        desc,
        title,
        imageurl: null,
        lastupdated: Timestamp.fromMillis(now),
        author: `${user.uid}XXXuserapp`,
      }),
    });

    await this.prefs.setString('id', user.uid);
    await this.prefs.setString('nickname', name);
    await this.prefs.setString('photoUrl', photoUrl);
    await this.prefs.setString('phone', phone);
    await this.prefs.setString('countryCode', dialCode);
    await userDoc.set({ notificationTokens: [token] }, { merge: true });
    void this.prefs.setBool('isTokenGenerated', true);
    await this.prefs.setString('isd', phone);
    await this.subscribeToNotification(phone, true);
    this.deps.openHomepage(phone);
  }

  private async signInExisting(account: DocumentSnapshot, name: string): Promise<void> {
    const token = await this.pushToken();
    if (token === null) {
      this.deps.restartApp();
      this.deps.toast(this.t('failedlogin'));
      return;
    }
    const id = textField(account, 'id');
    const accountPhone = textField(account, 'phone');
    const variants = phoneNumberVariantsList(textField(account, 'countryCode'), textField(account, 'phone_raw'));

    const storedKey: unknown = account.get('privateKey');
    if (typeof storedKey === 'string' && storedKey !== '') await this.deps.secureStorage.write('privateKey', storedKey);
    else await this.deps.secureStorage.delete('privateKey');

    const now = this.now();
    const common = {
      searchKey: firstLetterUpperCase(name),
      nickname: name,
      authenticationType: 0,
      lastLogin: now,
      deviceDetails: this.deviceDetails,
      currentDeviceID: this.currentDeviceID,
      phonenumbervariants: variants,
      notificationTokens: [token],
    };
    if (account.get('deviceDetails') !== undefined) {
      await account.ref.update(common);
    } else {
      // An account of the older format: its status and usage counters start over.
      const lastSeen: unknown = account.get('lastSeen');
      await account.ref.update({
        ...common,
        accountstatus: this.widget.isaccountapprovalbyadminneeded === true ? 'pending' : 'allowed',
        actionmessage: this.widget.accountapprovalmessage ?? null,
        joinedOn: lastSeen === true ? now : (lastSeen ?? null),
        videoCallMade: 0,
        videoCallRecieved: 0,
        audioCallMade: 0,
        audioCallRecieved: 0,
        mssgSent: 0,
      });
    }

    await this.prefs.setString('id', id);
    await this.prefs.setString('nickname', name);
    await this.prefs.setString('photoUrl', textOrEmpty(account, 'photoUrl'));
    await this.prefs.setString('aboutMe', textOrEmpty(account, 'aboutMe'));
    await this.prefs.setString('phone', accountPhone);
    await this.subscribeToNotification(accountPhone, false);
    this.deps.restartApp();
    this.deps.toast(this.t('welcomeback'));
  }

  private onSignInFailed(error: unknown): void {
    const wrongCode = error instanceof CloudError && error.code.endsWith('invalid-verification-code');
    this.setState(() => {
      if (wrongCode) {
        this.code = '';
        this.wrongCodes += 1;
      }
      if (this.failedSignIns >= 4) {
        this.currentStatus = LoginStatus.phoneEntryAgain;
        this.codeSent = false;
      }
      this.signingIn = false;
      this.failedSignIns += 1;
    });
    if (error instanceof CloudError && (error.code === 'code-expired' || error.code === 'too-many-requests')) {
      // Typing the code again cannot help here: say so, in the backend's words.
      this.deps.toast(`Authentication failed - ${error.message}`);
      return;
    }
    if (/invalid|code|verification/.test(errorText(error))) this.deps.toast(this.t('makesureotp'));
  }

  // ---- push topics, device and locale ----

  /** Joins the user's topics and, for an existing account, those of its unmuted groups. Never fails. */
  async subscribeToNotification(phone: string, isNewAccount: boolean): Promise<void> {
    const messaging = this.deps.app.messaging();
    const join = async (topic: string) => {
      try {
        await messaging.subscribeToTopic(topic);
      } catch (error) {
        this.debugPrint(`ERROR SUBSCRIBING NOTIFICATION${errorText(error)}`);
      }
    };
    await join(phone.replace('+', ''));
    await join('USERS');
    await join('USERS-WEB');
    if (isNewAccount) return;
    try {
      const groups = await this.deps.app.firestore().collection('groups').where('memberslist', 'array-contains', phone).get();
      const sources = groups.docs.map((group) => ({ id: String(group.get('id') ?? group.id), muted: group.get('muted') }));
      // Group joins go on in the background; the step waits only for the query.
      for (const topic of groupTopics(phone, sources)) void join(topic);
    } catch (error) {
      this.debugPrint(`ERROR SUBSCRIBING NOTIFICATION${errorText(error)}`);
    }
  }

  /** Reads this browser's details and id, which every sign-in writes into the user document. */
  async setdeviceinfo(): Promise<void> {
    let details: Record<string, unknown>;
    try {
      details = webDeviceDetails(this.deps.deviceInfo, this.deps.browser, this.now());
    } catch (error) {
      this.debugPrint(`Device details cannot be read: ${errorText(error)}`);
      return;
    }
    this.setState(() => {
      this.currentDeviceID = this.deps.deviceInfo.deviceId;
      this.deviceDetails = details;
    });
  }

  /** Picks the language from the device locale unless one was chosen, and the country the phone field starts on. */
  async detectLocale(): Promise<void> {
    try {
      let locale: string | null;
      try {
        locale = await this.deps.deviceLocale();
      } catch (error) {
        this.debugPrint(`Error occured while fetching Locale :${errorText(error)}`);
        return;
      }
      if (!locale) return;
      // Browsers write "zh-HK" where the file code is "zh_HK"; the more specific code comes later and wins.
      const tag = locale.replaceAll('-', '_');
      const matches = this.deps.languageCodes.filter((code) => tag === code || tag.startsWith(`${code}_`));
      for (const code of matches) {
        if (this.prefs.getBool('islanguageselected') !== true) await this.setParticularLocale(code);
      }
      if (this.isDisposed) return;
      const storedDialCode = this.prefs.getString('phonecode');
      if (storedDialCode === null) {
        if (matches.length === 0) return;
        for (const code of matches) {
          // The country follows the language, not the locale's own country.
          const country = code === 'fr' ? 'FR' : 'US';
          const dialCode = code === 'fr' ? `+${countryList.find((row) => row.code === 'FR')!.dial_code}` : '+1';
          this.setState(() => {
            this.countryIsoCode = country;
            this.dialCode = dialCode;
          });
          await this.prefs.setString('phonecode', this.dialCode ?? '+1');
          await this.prefs.setString('autoDetectedCountryCode', this.countryIsoCode ?? 'US');
        }
      } else {
        this.setState(() => {
          this.countryIsoCode = this.prefs.getString('autoDetectedCountryCode');
          this.dialCode = storedDialCode;
        });
      }
    } finally {
      // Without a detected country the page starts on the United States and keeps its dial code.
      this.setState(() => {
        this.countryIsoCode ??= 'US';
      });
    }
  }

  /** Applies a language code when the app has its texts. */
  async setParticularLocale(code: string): Promise<void> {
    if (!this.deps.translatedLanguageCodes().includes(code)) return;
    await this.deps.applyLanguage(code);
  }

  /** A language picked in the language sheet. */
  async changeLanguage(code: string): Promise<void> {
    await this.deps.applyLanguage(code);
    this.setState();
    await this.prefs.setBool('islanguageselected', true);
  }
}
