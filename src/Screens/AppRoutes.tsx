import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { AuthenticationType } from '../Configs/AuthenticationType';
import { AppName } from '../Configs/AppName';
import { tessaloomSECONDARYolor } from '../Configs/Appcolors';
import type { NavigatorController } from '../framework/NavigatorController';
import { createProviderContext } from '../framework/ProviderContext';
import type { Route } from '../framework/Route';
import { showToast } from '../framework/showToast';
import type { ChatMessage } from '../Models/chat/ChatMessage';
import type { ForwardedMessage, ForwardOutcome } from '../Models/chat/sendForwardMessageEach';
import type { Preferences } from '../platform/Preferences';
import type { Observer } from '../Services/Providers/Observer';
import { getTranslated } from '../Services/localization/getTranslated';
import { Tessaloom, type OwnDocumentHolder } from '../Utils/Tessaloom';
import type { LoginScreenProps } from './auth_screens/LoginScreenState';
import type { AddContactsToBroadcastProps } from './Broadcast/AddContactsToBroadcast';
import type { BroadcastChatPageProps, BroadcastDetailsProps, EditBroadcastDetailsProps } from './Broadcast/BroadcastChatPageProps';
import type { CallHistoryProps } from './call_history/CallHistory';
import type { ChatScreenArgs } from './chat_screen/ChatScreenState';
import type { AddunsavedNumberProps } from './contact_screens/AddunsavedContact';
import type { ContactsProps } from './contact_screens/Contacts';
import type { SmartContactsPageProps } from './contact_screens/SmartContactsPage';
import type { PreChatProps } from './chat_screen/pre_chat/PreChatState';
import type { AddContactsToGroupProps } from './Groups/AddContactsToGroup';
import type { GroupChatPageProps, GroupDetailsProps } from './Groups/GroupChatPageProps';
import type { EditGroupDetailsProps } from './Groups/EditGroupDetails';
import type { HomepageProps, SelectContactToShareArgs } from './homepage/HomepageState';
import type { AllNotificationsProps } from './notifications/AllNotifications';
import type { PDFViewerCachedFromUrlProps } from './privacypolicy&TnC/PDFViewerCachedFromUrl';
import type { ProfileSettingProps } from './profile_settings/ProfileSetting';
import type { ProfileViewProps } from './profile_settings/ProfileView';
import type { RecentChatsProps } from './recent_chats/RecentChats';
import type { SearchChatsProps } from './search_chats/SearchChats';
import type { SecurityProps } from './security_screens/SecurityState';
import type { OpenSettingsProps } from './SettingsOption/OpenSettings';
import type { StatusProps } from './status/Status';
import type { StatusViewProps } from './status/StatusView';
import type { TextStatusProps } from './status/TextStatus';
import type { StatusImageEditorProps } from './status/StatusImageEditor';
import type { StatusVideoEditorProps } from './status/StatusVideoEditor';
import type { VoiceNoteCallback } from '../widgets/AudioRecord/AudioRecordState';
import type { HybridDocumentPickerProps } from '../widgets/DocumentPicker/HybridDocumentPicker';
import type { MultiDocumentPickerProps } from '../widgets/DocumentPicker/MultiDocumentPicker';
import type { SingleImagePickerProps } from '../widgets/DocumentPicker/SingleImagePicker';
import type { ContactsSelectProps } from './contact_screens/ContactsSelect';
import type { PreviewVideoProps } from '../widgets/VideoPreview/PreviewVideo';
import type { PhotoViewWrapperProps } from './chat_screen/PhotoViewWrapper';
import type { AllinOneCameraGalleryImageVideoPickerProps } from '../widgets/Camera/AllinOneCameraGalleryImageVideoPicker';
import type { CameraImageGalleryPickerProps } from '../widgets/Camera/CameraImageGalleryPicker';
import type { PhotoEditorProps } from '../widgets/PhotoEditor/PhotoEditor';
import type { VideoEditorProps } from '../widgets/VideoEditor/VideoEditor';
import type { CallScreenProps } from './calls/AudioCall';

// Every screen is loaded when it is first opened, so each one is a chunk of its own.
const AddContactsToBroadcast = lazy(() => import('./Broadcast/AddContactsToBroadcast').then((m) => ({ default: m.AddContactsToBroadcast })));
const AddContactsToGroup = lazy(() => import('./Groups/AddContactsToGroup').then((m) => ({ default: m.AddContactsToGroup })));
const GroupChatPage = lazy(() => import('./Groups/GroupChatPage').then((m) => ({ default: m.GroupChatPage })));
const EditGroupDetails = lazy(() => import('./Groups/EditGroupDetails').then((m) => ({ default: m.EditGroupDetails })));
const GroupDetails = lazy(() => import('./Groups/GroupDetails').then((m) => ({ default: m.GroupDetails })));
const StatusView = lazy(() => import('./status/StatusView').then((m) => ({ default: m.StatusView })));
const TextStatus = lazy(() => import('./status/TextStatus').then((m) => ({ default: m.TextStatus })));
const StatusImageEditor = lazy(() => import('./status/StatusImageEditor').then((m) => ({ default: m.StatusImageEditor })));
const StatusVideoEditor = lazy(() => import('./status/StatusVideoEditor').then((m) => ({ default: m.StatusVideoEditor })));
const BroadcastChatPage = lazy(() => import('./Broadcast/BroadcastChatPage').then((m) => ({ default: m.BroadcastChatPage })));
const BroadcastDetails = lazy(() => import('./Broadcast/BroadcastDetails').then((m) => ({ default: m.BroadcastDetails })));
const EditBroadcastDetails = lazy(() => import('./Broadcast/EditBroadcastDetails').then((m) => ({ default: m.EditBroadcastDetails })));
const AddunsavedNumber = lazy(() => import('./contact_screens/AddunsavedContact').then((m) => ({ default: m.AddunsavedNumber })));
const AllNotifications = lazy(() => import('./notifications/AllNotifications').then((m) => ({ default: m.AllNotifications })));
const Authenticate = lazy(() => import('./security_screens/Authenticate').then((m) => ({ default: m.Authenticate })));
const ChatScreen = lazy(() => import('./chat_screen/ChatScreen').then((m) => ({ default: m.ChatScreen })));
const Contacts = lazy(() => import('./contact_screens/Contacts').then((m) => ({ default: m.Contacts })));
const ContactsSelect = lazy(() => import('./contact_screens/ContactsSelect').then((m) => ({ default: m.ContactsSelect })));
const MultiDocumentPicker = lazy(() => import('../widgets/DocumentPicker/MultiDocumentPicker').then((m) => ({ default: m.MultiDocumentPicker })));
const SingleImagePicker = lazy(() => import('../widgets/DocumentPicker/SingleImagePicker').then((m) => ({ default: m.SingleImagePicker })));
const HybridDocumentPicker = lazy(() => import('../widgets/DocumentPicker/HybridDocumentPicker').then((m) => ({ default: m.HybridDocumentPicker })));
const PreChat = lazy(() => import('./chat_screen/pre_chat/PreChat').then((m) => ({ default: m.PreChat })));
const SelectContactsToForward = lazy(() => import('./contact_screens/SelectContactsToForward').then((m) => ({ default: m.SelectContactsToForward })));
const SelectContactToShare = lazy(() => import('./contact_screens/SelectContactToShare').then((m) => ({ default: m.SelectContactToShare })));
const AllinOneCameraGalleryImageVideoPicker = lazy(() =>
  import('../widgets/Camera/AllinOneCameraGalleryImageVideoPicker').then((m) => ({ default: m.AllinOneCameraGalleryImageVideoPicker })),
);
const CameraImageGalleryPicker = lazy(() => import('../widgets/Camera/CameraImageGalleryPicker').then((m) => ({ default: m.CameraImageGalleryPicker })));
const PhotoEditor = lazy(() => import('../widgets/PhotoEditor/PhotoEditor').then((m) => ({ default: m.PhotoEditor })));
const VideoEditor = lazy(() => import('../widgets/VideoEditor/VideoEditor').then((m) => ({ default: m.VideoEditor })));
const AudioCall = lazy(() => import('./calls/AudioCall').then((m) => ({ default: m.AudioCall })));
const VideoCall = lazy(() => import('./calls/VideoCall').then((m) => ({ default: m.VideoCall })));
const SmartContactsPage = lazy(() => import('./contact_screens/SmartContactsPage').then((m) => ({ default: m.SmartContactsPage })));

/**
 * The home page's tabs come in with the home page, in chunks of their own: a tab that suspends
 * inside the already shown page loses the live state it made while rendering.
 */
interface HomeTabs {
  RecentChats: typeof import('./recent_chats/RecentChats').RecentChats;
  SearchChats: typeof import('./search_chats/SearchChats').SearchChats;
  Status: typeof import('./status/Status').Status;
  CallHistory: typeof import('./call_history/CallHistory').CallHistory;
}
let homeTabs: HomeTabs | null = null;
function loadHomeTabs(): Promise<HomeTabs> {
  return Promise.all([import('./recent_chats/RecentChats'), import('./search_chats/SearchChats'), import('./status/Status'), import('./call_history/CallHistory')]).then(
    ([recent, search, status, calls]) => (homeTabs = { RecentChats: recent.RecentChats, SearchChats: search.SearchChats, Status: status.Status, CallHistory: calls.CallHistory }),
  );
}
const loadHomepage = () => Promise.all([import('./homepage/Homepage'), loadHomeTabs()]).then(([m]) => ({ default: m.Homepage }));
const Homepage = lazy(loadHomepage);
const loadLoginScreen = () => import('./auth_screens/LoginScreen');
/** Signed out, the home page never shows its tabs and leads to the sign-in page, which loads alongside it. */
const loadSignedOutHomepage = () => {
  void loadLoginScreen().catch(() => undefined);
  return import('./homepage/Homepage').then((m) => ({ default: m.Homepage }));
};
const SignedOutHomepage = lazy(loadSignedOutHomepage);
/** How long the sign-in page is up before the home page's tabs are fetched for after the sign-in. */
const HOME_TABS_PREFETCH_DELAY_MS = 2000;
function prefetchHomeTabs(): void {
  if (homeTabs) return;
  const load = () => void loadHomeTabs().catch(() => undefined);
  setTimeout(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(load, { timeout: 3000 }) : load()), HOME_TABS_PREFETCH_DELAY_MS);
}
// Only for a tab shown without the home page (tests): it waits for its chunk.
const lazyTabs = new Map<keyof HomeTabs, ComponentType<object>>();
function tab<K extends keyof HomeTabs>(name: K, props: Parameters<HomeTabs[K]>[0]): ReactNode {
  if (homeTabs) {
    const Tab = homeTabs[name] as ComponentType<typeof props>;
    return <Tab {...props} />;
  }
  let Lazy = lazyTabs.get(name);
  if (!Lazy) {
    Lazy = lazy(() => loadHomeTabs().then((tabs) => ({ default: tabs[name] as ComponentType<object> })));
    lazyTabs.set(name, Lazy);
  }
  return screen(Lazy, props as object);
}
const LoginScreen = lazy(() => loadLoginScreen().then((m) => ({ default: m.LoginScreen })));
const OpenSettings = lazy(() => import('./SettingsOption/OpenSettings').then((m) => ({ default: m.OpenSettings })));
const PDFViewerCachedFromUrl = lazy(() => import('./privacypolicy&TnC/PDFViewerCachedFromUrl').then((m) => ({ default: m.PDFViewerCachedFromUrl })));
const ProfileSetting = lazy(() => import('./profile_settings/ProfileSetting').then((m) => ({ default: m.ProfileSetting })));
const ProfileView = lazy(() => import('./profile_settings/ProfileView').then((m) => ({ default: m.ProfileView })));
const Security = lazy(() => import('./security_screens/Security').then((m) => ({ default: m.Security })));
const SettingsOption = lazy(() => import('./SettingsOption/SettingsOption').then((m) => ({ default: m.SettingsOption })));
const AudioRecord = lazy(() => import('../widgets/AudioRecord/AudioRecord').then((m) => ({ default: m.AudioRecord })));
const PreviewVideo = lazy(() => import('../widgets/VideoPreview/PreviewVideo').then((m) => ({ default: m.PreviewVideo })));
const PhotoViewWrapper = lazy(() => import('./chat_screen/PhotoViewWrapper').then((m) => ({ default: m.PhotoViewWrapper })));

function homepageFor(props: HomepageProps): ComponentType<HomepageProps> {
  return props.phone ? Homepage : SignedOutHomepage;
}

/** Where a page goes: on top of the current one, in its place, or with only the home page beneath it. */
export type Placement = 'push' | 'replace' | 'aboveHome';

export interface OpenChatArgs extends ChatScreenArgs {
  /** Whether the lock gate comes first; by default the user's own document in `model` says. */
  locked?: boolean;
  placement?: Placement;
}

export interface LockGateArgs {
  /** Holds the user's own document, with the passcode digest the gate checks. */
  model: OwnDocumentHolder;
  /** Why the biometric prompt asks. */
  caption: string;
  /** Runs once the user is let in, with the passcode screen on top of the stack. */
  onSuccess: () => void;
  prefs: Preferences;
  type: AuthenticationType;
  placement?: Placement;
}

export interface OpenSettingsArgs {
  userPhone: string;
  prefs: Preferences;
  /** The unlock kind of locked chats, worked out when the profile page opens. */
  authenticationType: () => AuthenticationType;
  /** Signs out; the settings page waits for nothing after it. */
  onLogout: () => Promise<void>;
}

/** Who calls whom; without `isVideo` the caller chooses the kind of call. */
export interface DialRequest {
  callerId: string;
  callerName: string;
  callerPic: string;
  receiverId: string;
  receiverName: string;
  receiverPic: string;
  isVideo?: boolean;
  /** Handed on to the call screen (theme, status bar). */
  prefs: Preferences;
}

export interface VoiceNoteArgs<T> {
  /** Receives the recorded file; the recorder closes with its result. */
  callback: VoiceNoteCallback<T>;
  prefs: Preferences;
}


function ScreenLoading() {
  return (
    <Box data-testid="screen-loading" sx={{ minHeight: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress sx={{ color: tessaloomSECONDARYolor }} />
    </Box>
  );
}

function screen<P extends object>(Screen: ComponentType<P>, props: P): ReactNode {
  return (
    <Suspense fallback={<ScreenLoading />}>
      <Screen {...props} />
    </Suspense>
  );
}

function place(navigator: NavigatorController, route: Route, placement: Placement = 'push'): void {
  switch (placement) {
    case 'replace':
      void navigator.pushReplacement(route);
      return;
    case 'aboveHome':
      navigator.popUntil(() => false);
      void navigator.push(route);
      return;
    case 'push':
      void navigator.push(route);
  }
}

function isLockedIn(model: OwnDocumentHolder, peerPhone: string): boolean {
  const locked: unknown = model.myDoc?.locked;
  return Array.isArray(locked) && locked.includes(peerPhone);
}

/** The document title of a screen: what it shows, then the app's name. */
function titled(what: string): string {
  return `${what} — ${AppName}`;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The one way a screen opens another: every page, tab and not-yet-built feature of the app. Read it
 * with `useProvider(AppRoutes.context)`; a test installs its own, or a subclass that records.
 */
export class AppRoutes {
  static readonly context = createProviderContext<AppRoutes>('AppRoutes');

  /** A one-to-one chat; a locked one opens only through the lock gate, which the chat then replaces. */
  openChat(navigator: NavigatorController, args: OpenChatArgs): void {
    const { locked, placement, ...chat } = args;
    const peer = chat.model.peers.get(chat.peerPhone);
    const peerName = (peer && Tessaloom.getNickname(peer)) || chat.peerPhone;
    const title = titled(`${getTranslated('chatwith') || 'Chat with'} ${peerName}`);
    const route: Route = { name: 'ChatScreen', title, build: () => screen(ChatScreen, chat) };
    if (!(locked ?? isLockedIn(chat.model, chat.peerPhone))) {
      place(navigator, route, placement);
      return;
    }
    this.openLockGate(navigator, {
      model: chat.model,
      caption: getTranslated('auth_neededchat') || 'Authentication needed to open this chat',
      onSuccess: () => void navigator.pushReplacement(route),
      prefs: chat.prefs,
      type: AuthenticationType.passcode,
      placement,
    });
  }

  /** The passcode or biometric gate in front of a locked chat; nothing opens before the user's own document is loaded. */
  openLockGate(navigator: NavigatorController, args: LockGateArgs): void {
    const me = args.model.myDoc;
    if (!me) return;
    const props = {
      answer: textOrNull(me.answer),
      question: textOrNull(me.question),
      passcode: textOrNull(me.passcode),
      phone: textOrNull(me.phone),
      caption: args.caption,
      prefs: args.prefs,
      navigator,
      onSuccess: args.onSuccess,
      authenticationType: args.type,
    };
    place(navigator, { name: 'Authenticate', title: titled(getTranslated('unlocktitle') || 'Unlock'), build: () => screen(Authenticate, props) }, args.placement);
  }

  /** Another user's public profile. */
  openProfile(navigator: NavigatorController, props: ProfileViewProps): void {
    void navigator.push({ name: 'ProfileView', build: () => screen(ProfileView, props) });
  }

  /** Starts a chat with a typed number. */
  openAddByNumber(navigator: NavigatorController, props: AddunsavedNumberProps, placement: Placement = 'push'): void {
    place(navigator, { name: 'AddunsavedNumber', build: () => screen(AddunsavedNumber, props) }, placement);
  }

  /** The contacts page: the address book matched against the users, to chat with or invite. */
  openContacts(navigator: NavigatorController, props: SmartContactsPageProps, placement: Placement = 'push'): void {
    place(navigator, { name: 'SmartContactsPage', title: titled(getTranslated('selectsinglecontact') || 'Contacts'), build: () => screen(SmartContactsPage, props) }, placement);
  }

  /** The contacts page with its entries for a new group and a new broadcast, as the app's settings allow them. */
  openContactsWithCreation(
    navigator: NavigatorController,
    { phone, model, prefs, observer }: Pick<SmartContactsPageProps, 'phone' | 'model' | 'prefs'> & { observer: Observer },
    placement: Placement = 'push',
  ): void {
    const creating = (allowed: boolean | null, open: () => void) => () => (allowed ? open() : showToast(getTranslated('disabled') || 'Not allowed'));
    this.openContacts(navigator, {
      phone,
      model,
      prefs,
      onTapCreateGroup: creating(observer.isAllowCreatingGroups, () =>
        this.openNewGroup(navigator, { groupID: null, phone, model, prefs, isAddingWhileCreatingGroup: true }),
      ),
      onTapCreateBroadcast: creating(observer.isAllowCreatingBroadcasts, () =>
        this.openNewBroadcast(navigator, { broadcastID: null, phone, model, prefs, isAddingWhileCreatingBroadcast: true }),
      ),
    }, placement);
  }

  /** The address book of this device, searchable by name. */
  openDeviceContacts(navigator: NavigatorController, props: ContactsProps, placement: Placement = 'push'): void {
    place(navigator, { name: 'Contacts', title: titled(getTranslated('searchcontact') || 'Search contacts'), build: () => screen(Contacts, props) }, placement);
  }

  /** Looks an address-book number up among the users and opens the chat with its owner. */
  openPreChat(navigator: NavigatorController, props: PreChatProps, placement: Placement = 'push'): void {
    place(navigator, { name: 'PreChat', build: () => screen(PreChat, props) }, placement);
  }

  /** The consent sheet of contact matching; true when the user agreed. */
  async askContactsConsent(navigator: NavigatorController): Promise<boolean> {
    const { askContactsConsent } = await import('./contact_screens/ContactsConsentSheet');
    return askContactsConsent(navigator);
  }

  /** Chooses the chats a message is forwarded to, and forwards it; `onForwarded` runs after the picker closed. */
  forward(navigator: NavigatorController, message: ChatMessage | ForwardedMessage, onForwarded?: (outcomes: ForwardOutcome[]) => void): void {
    void navigator.push({ name: 'SelectContactsToForward', title: titled(getTranslated('selectcontactstoforward') || 'Forward to'), build: () => screen(SelectContactsToForward, { message, onForwarded }) });
  }

  /** The chat picker for content shared into the app. */
  pickShareTarget(navigator: NavigatorController, args: SelectContactToShareArgs): void {
    void navigator.push({ name: 'SelectContactToShare', title: titled(getTranslated('selectcontacttoshare') || 'Send to'), build: () => screen(SelectContactToShare, args) });
  }

  /** Sets up the passcode of locked chats. */
  openSecurity(navigator: NavigatorController, props: SecurityProps): void {
    void navigator.push({ name: 'Security', title: titled(getTranslated('securitytitle') || 'Security'), build: () => screen(Security, props) });
  }

  /** Explains a refused permission and leads to the site's settings. */
  openPermissionSettings(navigator: NavigatorController, props: OpenSettingsProps, placement: Placement = 'push'): void {
    place(navigator, { name: 'OpenSettings', build: () => screen(OpenSettings, props) }, placement);
  }

  /** The settings page, whose profile entry opens the profile settings on the same stack. */
  openSettings(navigator: NavigatorController, args: OpenSettingsArgs): void {
    const { userPhone, prefs, authenticationType, onLogout } = args;
    const props = {
      userPhone,
      prefs,
      onEditProfile: () => this.openProfileSettings(navigator, { authenticationType: authenticationType(), prefs }),
      onLogout: () => {
        onLogout().catch((error: unknown) => console.error('Signing out failed', error));
      },
    };
    void navigator.push({ name: 'SettingsOption', title: titled(getTranslated('settingsoption') || 'Settings'), build: () => screen(SettingsOption, props) });
  }

  openProfileSettings(navigator: NavigatorController, props: ProfileSettingProps): void {
    void navigator.push({ name: 'ProfileSetting', title: titled(getTranslated('editprofile') || 'Edit profile'), build: () => screen(ProfileSetting, props) });
  }

  /** The administrators' notices. */
  openAllNotifications(navigator: NavigatorController, props: AllNotificationsProps): void {
    void navigator.push({ name: 'AllNotifications', title: titled(getTranslated('generalnotification') || 'Notifications'), build: () => screen(AllNotifications, props) });
  }

  /** A PDF document, such as the privacy policy or the terms. */
  openPdf(navigator: NavigatorController, props: PDFViewerCachedFromUrlProps): void {
    void navigator.push({ name: 'PDFViewerCachedFromUrl', build: () => screen(PDFViewerCachedFromUrl, props) });
  }

  /** Chooses the members of a new group, or more members for an existing one. */
  openNewGroup(navigator: NavigatorController, props: AddContactsToGroupProps): void {
    void navigator.push({ name: 'AddContactsToGroup', title: titled(getTranslated('newgrouptitle') || 'New group'), build: () => screen(AddContactsToGroup, props) });
  }

  /** A group's chat page. */
  openGroupChat(navigator: NavigatorController, props: GroupChatPageProps, placement: Placement = 'push'): void {
    place(navigator, { name: 'GroupChatPage', title: titled(getTranslated('group') || 'Group'), build: () => screen(GroupChatPage, props) }, placement);
  }

  /** A group's details: its picture, description, members and admins. */
  openGroupDetails(navigator: NavigatorController, props: GroupDetailsProps): void {
    void navigator.push({ name: 'GroupDetails', title: titled(getTranslated('groupinfo') || 'Group info'), build: () => screen(GroupDetails, props) });
  }

  /** The form that changes a group's name, description and posting rule. */
  openEditGroupDetails(navigator: NavigatorController, props: EditGroupDetailsProps): void {
    void navigator.push({ name: 'EditGroupDetails', title: titled(getTranslated('editgroup') || 'Edit group'), build: () => screen(EditGroupDetails, props) });
  }

  /** Chooses the recipients of a new broadcast list, or more for an existing one. */
  openNewBroadcast(navigator: NavigatorController, props: AddContactsToBroadcastProps): void {
    void navigator.push({ name: 'AddContactsToBroadcast', title: titled(getTranslated('newbroadcasttitle') || 'New broadcast'), build: () => screen(AddContactsToBroadcast, props) });
  }

  /** A broadcast list's page. */
  openBroadcastChat(navigator: NavigatorController, props: BroadcastChatPageProps): void {
    void navigator.push({ name: 'BroadcastChatPage', title: titled(getTranslated('broadcast') || 'Broadcast'), build: () => screen(BroadcastChatPage, props) });
  }

  /** A broadcast list's details. */
  openBroadcastDetails(navigator: NavigatorController, props: BroadcastDetailsProps): void {
    void navigator.push({ name: 'BroadcastDetails', title: titled(getTranslated('broadcastinfo') || 'Broadcast info'), build: () => screen(BroadcastDetails, props) });
  }

  /** The form that changes a broadcast list's name and description. */
  openEditBroadcastDetails(navigator: NavigatorController, props: EditBroadcastDetailsProps): void {
    void navigator.push({ name: 'EditBroadcastDetails', title: titled(getTranslated('editbroadcast') || 'Edit broadcast'), build: () => screen(EditBroadcastDetails, props) });
  }

  /** The sign-in page in place of the current one. */
  replaceWithLogin(navigator: NavigatorController, props: LoginScreenProps): void {
    void navigator.pushReplacement({ name: 'LoginScreen', title: titled(getTranslated('signintitle') || 'Sign in'), build: () => screen(LoginScreen, props) });
    prefetchHomeTabs();
  }

  /** The home page in place of the current one. */
  replaceWithHomepage(navigator: NavigatorController, props: HomepageProps): void {
    void navigator.pushReplacement({ name: 'Homepage', build: () => screen(homepageFor(props), props) });
  }

  /** Starts fetching the first screen's home page (and, signed out, the sign-in page) while the configuration is read. */
  preloadHomepage(phone: string | null): void {
    void (phone ? loadHomepage() : loadSignedOutHomepage()).catch(() => undefined);
  }

  /** The home page as the content of the first screen. */
  homepage(props: HomepageProps): ReactNode {
    return screen(homepageFor(props), props);
  }

  searchTab(props: SearchChatsProps): ReactNode {
    return tab('SearchChats', props);
  }

  chatsTab(props: RecentChatsProps): ReactNode {
    return tab('RecentChats', props);
  }

  statusTab(props: StatusProps): ReactNode {
    return tab('Status', props);
  }

  callsTab(props: CallHistoryProps): ReactNode {
    return tab('CallHistory', props);
  }

  /** A call button: the dial sheet when the kind is open, the camera and microphone, then the call screen. */
  dial(navigator: NavigatorController, request: DialRequest): void {
    void import('../Models/call/startDial').then((m) => m.startDial(this, navigator, request));
  }

  /** Chooses documents and sends them one by one through `callback` (the upload) and `onSend`; closes after the last. */
  pickDocuments(navigator: NavigatorController, args: Omit<MultiDocumentPickerProps, 'openPermissionSettings'>): Promise<void> {
    const props = { ...args, openPermissionSettings: () => this.openPermissionSettings(navigator, { kind: 'other' }) };
    return navigator.push<void>({ name: 'MultiDocumentPicker', title: titled(args.title), build: () => screen(MultiDocumentPicker, props) }).then(() => undefined);
  }

  /** One picture from the camera or the gallery, confirmed; resolves with what `callback` completed with, or undefined when the user left. */
  openSingleImagePicker<T>(navigator: NavigatorController, args: Omit<SingleImagePickerProps<T>, 'openPermissionSettings'>): Promise<T | undefined> {
    const props = { ...args, callback: args.callback as (file: File) => Promise<unknown>, openPermissionSettings: () => this.openPermissionSettings(navigator, { kind: 'other' }) };
    return navigator.push<T>({ name: 'SingleImagePicker', title: titled(args.title), build: () => screen(SingleImagePicker, props) });
  }

  /** One file of any type, confirmed; resolves with what `callback` completed with, or undefined when the user left. */
  openSingleDocumentPicker<T>(navigator: NavigatorController, args: Omit<HybridDocumentPickerProps<T>, 'openPermissionSettings'>): Promise<T | undefined> {
    const props = { ...args, callback: args.callback as (file: File) => Promise<unknown>, openPermissionSettings: () => this.openPermissionSettings(navigator, { kind: 'other' }) };
    return navigator.push<T>({ name: 'HybridDocumentPicker', title: titled(args.title), build: () => screen(HybridDocumentPicker, props) });
  }

  /** Chooses one address-book entry for a contact message. */
  pickContact(navigator: NavigatorController, args: Omit<ContactsSelectProps, 'openPermissionSettings'>): void {
    const props = { ...args, openPermissionSettings: () => this.openPermissionSettings(navigator, { kind: 'contact' }) };
    void navigator.push({ name: 'ContactsSelect', title: titled(getTranslated('selectcontact') || 'Choose a contact'), build: () => screen(ContactsSelect, props) });
  }

  /** The voice recorder; resolves with what `callback` (the caller's upload) completed with, or undefined when the user left. */
  recordVoiceNote<T>(navigator: NavigatorController, args: VoiceNoteArgs<T>): Promise<T | undefined> {
    const title = getTranslated('record') || 'Record';
    const props = {
      title,
      callback: args.callback as VoiceNoteCallback<unknown>,
      prefs: args.prefs,
      openPermissionSettings: () => this.openPermissionSettings(navigator, { kind: 'other' }),
    };
    return navigator.push<T>({ name: 'AudioRecord', title: titled(title), build: () => screen(AudioRecord, props) });
  }

  /** The camera page for a photo (tap) or a video (hold); resolves when it closes or gives way to its editor. */
  openCamera(navigator: NavigatorController, props: AllinOneCameraGalleryImageVideoPickerProps): Promise<void> {
    const route = { name: 'AllinOneCameraGalleryImageVideoPicker', title: titled(getTranslated('camera') || 'Camera'), build: () => screen(AllinOneCameraGalleryImageVideoPicker, props) };
    return navigator.push<void>(route).then(() => undefined);
  }

  /** The camera page for one photo; resolves when it closes or gives way to the photo editor. */
  openPhotoCamera(navigator: NavigatorController, props: CameraImageGalleryPickerProps): Promise<void> {
    const route = { name: 'CameraImageGalleryPicker', title: titled(getTranslated('camera') || 'Camera'), build: () => screen(CameraImageGalleryPicker, props) };
    return navigator.push<void>(route).then(() => undefined);
  }

  /** The photo editor; the camera pages replace themselves by it. */
  openPhotoEditor(navigator: NavigatorController, props: PhotoEditorProps, placement: 'push' | 'replace' = 'push'): Promise<void> {
    const route = { name: 'PhotoEditor', title: titled(getTranslated('editphoto') || 'Edit photo'), build: () => screen(PhotoEditor, props) };
    return (placement === 'replace' ? navigator.pushReplacement<void>(route) : navigator.push<void>(route)).then(() => undefined);
  }

  /** The video editor; the camera page replaces itself by it, the composers push it. */
  openVideoEditor(navigator: NavigatorController, props: VideoEditorProps, placement: 'push' | 'replace' = 'push'): Promise<void> {
    const route = { name: 'VideoEditor', title: titled(getTranslated('editvideo') || 'Edit video'), build: () => screen(VideoEditor, props) };
    return (placement === 'replace' ? navigator.pushReplacement<void>(route) : navigator.push<void>(route)).then(() => undefined);
  }

  /** The audio or video call screen of `props.call`, full page; resolves when it has closed. */
  openCallScreen(navigator: NavigatorController, props: CallScreenProps): Promise<void> {
    const video = props.call.isvideocall === true;
    const route = {
      name: video ? 'VideoCall' : 'AudioCall',
      title: titled(getTranslated(video ? 'videocall' : 'voicecall') || (video ? 'Video call' : 'Voice call')),
      build: () => screen(video ? VideoCall : AudioCall, props),
    };
    return navigator.push<void>(route).then(() => undefined);
  }

  /** A user's status played as a story; resolves when the page has closed. */
  openStatusView(navigator: NavigatorController, props: StatusViewProps): Promise<void> {
    return navigator.push<void>({ name: 'StatusView', title: titled(getTranslated('status') || 'Status'), build: () => screen(StatusView, props) }).then(() => undefined);
  }

  /** The text status composer; it posts by itself. */
  openTextStatus(navigator: NavigatorController, props: TextStatusProps): Promise<void> {
    return navigator.push<void>({ name: 'TextStatus', title: titled(getTranslated('createstatus') || 'Create status'), build: () => screen(TextStatus, props) }).then(() => undefined);
  }

  /** The picture status composer; its callback gets the result and closes it. */
  openStatusImageEditor(navigator: NavigatorController, props: StatusImageEditorProps): Promise<void> {
    return navigator.push<void>({ name: 'StatusImageEditor', title: titled(props.title), build: () => screen(StatusImageEditor, props) }).then(() => undefined);
  }

  /** The video status composer; its callback gets the result and closes it. */
  openStatusVideoEditor(navigator: NavigatorController, props: StatusVideoEditorProps): Promise<void> {
    return navigator.push<void>({ name: 'StatusVideoEditor', title: titled(props.title), build: () => screen(StatusVideoEditor, props) }).then(() => undefined);
  }

  /** A video message, played full screen from its address. */
  openVideoPreview(navigator: NavigatorController, props: PreviewVideoProps): void {
    void navigator.push({ name: 'PreviewVideo', title: titled(getTranslated('video') || 'Video'), build: () => screen(PreviewVideo, props) });
  }

  /** An image message full screen, zoomable, with a download into the gallery. */
  openPhotoView(navigator: NavigatorController, props: PhotoViewWrapperProps): void {
    void navigator.push({ name: 'PhotoViewWrapper', title: titled(getTranslated('nim') || 'Photo'), build: () => screen(PhotoViewWrapper, props) });
  }
}
