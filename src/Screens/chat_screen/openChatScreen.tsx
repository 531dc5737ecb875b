import { AuthenticationType } from '../../Configs/AuthenticationType';
import type { NavigatorController } from '../../framework/NavigatorController';
import type { DataModel } from '../../Models/DataModel';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { ChatController } from '../../Utils/ChatController';
import { ChatScreen } from './ChatScreen';

/** Opens a one-to-one chat from a list; a locked chat opens only through the lock gate. */
export function openChatScreen(
  navigator: NavigatorController,
  args: { peerPhone: string; myPhone: string; model: DataModel; unreadCount: number; prefs: Preferences; locked: boolean },
): void {
  const { peerPhone, myPhone, model, unreadCount, prefs } = args;
  const route = { name: 'ChatScreen', build: () => <ChatScreen peerPhone={peerPhone} myPhone={myPhone} model={model} unreadCount={unreadCount} prefs={prefs} /> };
  if (args.locked) {
    const caption = getTranslated('auth_neededchat') || 'Authentication needed to open this chat';
    ChatController.authenticate(model, caption, () => void navigator.pushReplacement(route), prefs, navigator, AuthenticationType.passcode);
    return;
  }
  void navigator.push(route);
}
