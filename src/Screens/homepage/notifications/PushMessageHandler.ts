import type { PushMessage } from '../../../cloud/protocol';
import { getTranslated } from '../../../Services/localization/getTranslated';
import type { LocalNotifications } from './LocalNotifications';
import type { PushBannerContent } from './PushBanner';
import { PushKind, pushKindOf } from './PushKind';
import { showNotificationWithDefaultSound } from './showNotificationWithDefaultSound';

export interface PushMessageHandlerDeps {
  notifications: LocalNotifications;
  /** The phone of the peer whose chat is open, "" when none. */
  openPeerId(): string;
  /** Whether the app is out of sight (another tab, minimised, screen off). */
  isHidden(): boolean;
  showToast(text: string): void;
  showBanner(content: PushBannerContent): void;
  openAllNotifications(): void;
  /** Reports a tap on a push's own notification, which arrives back as an opened message. */
  notifyOpened(message: PushMessage): void;
}

/** The home page's handling of push messages: in the foreground, opened from a notification, and at launch. */
export class PushMessageHandler {
  readonly #deps: PushMessageHandlerDeps;

  constructor(deps: PushMessageHandlerDeps) {
    this.#deps = deps;
  }

  /** A message that reached the running app. */
  async onForegroundMessage(message: PushMessage): Promise<void> {
    const { notifications } = this.#deps;
    // Out of sight, a push that brings its own notification is shown as the system would show it.
    if (message.notification && this.#deps.isHidden()) {
      await this.#presentSystemNotification(message);
      return;
    }
    await notifications.cancelAll();
    const data = message.data;
    const kind = pushKindOf(data.title);
    switch (kind) {
      case null:
        this.#deps.showToast(getTranslated('newnotifications'));
        return;
      case PushKind.newGroupMessage:
        return;
      case PushKind.callEnded:
        await notifications.cancelAll();
        return;
      case PushKind.incomingAudioCall:
      case PushKind.incomingVideoCall:
        await showNotificationWithDefaultSound(data.title, data.titleMultilang, data.bodyMultilang, notifications);
        return;
      case PushKind.newMessage:
        if (this.#deps.openPeerId() === data.peerid) return;
        this.#deps.showBanner(bannerContent(message, false));
        return;
      case PushKind.missedCall:
      case PushKind.incomingCallEnded:
        this.#deps.showBanner(bannerContent(message, true));
        return;
    }
  }

  /** A message whose notification the user tapped while the app ran out of sight. */
  async onOpenedMessage(message: PushMessage): Promise<void> {
    const { notifications } = this.#deps;
    await notifications.cancelAll();
    if (!message.notification) return;
    await notifications.cancelAll();
    if (pushKindOf(message.data.title) === null) this.#deps.openAllNotifications();
  }

  /** The message whose notification started the app, if any. None of the kinds opens its chat or call. */
  async onLaunchMessage(message: PushMessage | null): Promise<void> {
    if (!message) return;
    const { notifications } = this.#deps;
    await notifications.cancelAll();
    if (pushKindOf(message.data.title) !== null) return;
    await notifications.cancelAll();
    this.#deps.openAllNotifications();
  }

  async #presentSystemNotification(message: PushMessage): Promise<void> {
    try {
      await this.#deps.notifications.show({
        id: `push-${message.messageId}`,
        title: message.notification?.title ?? '',
        body: message.notification?.body ?? '',
        sound: '',
        ongoing: false,
        onClick: () => this.#deps.notifyOpened(message),
      });
    } catch (error) {
      console.debug(`ERROR DISPLAYING NOTIFICATION: ${String(error)}`);
    }
  }
}

/** The texts already in the user's language; a push without them falls back to its own notification's. */
function bannerContent(message: PushMessage, isCall: boolean): PushBannerContent {
  const { data, notification } = message;
  const content: PushBannerContent = {
    title: data.titleMultilang ?? notification?.title ?? '',
    body: data.bodyMultilang ?? notification?.body ?? '',
  };
  if (isCall && Object.prototype.hasOwnProperty.call(data, 'image')) content.image = data.image;
  return content;
}
