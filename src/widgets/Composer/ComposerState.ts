import type { MessageType } from '../../Configs/MessageType';
import type { ChatMediaSender } from '../../Models/chat/ChatMediaSender';
import type { Preferences } from '../../platform/Preferences';
import type { QuotedMessage } from '../../Screens/chat_screen/ChatMessage';

/** What the composer needs of the page it sits on, a one-to-one chat or a group. */
export interface ComposerState {
  readonly prefs: Preferences;
  readonly myPhone: string;
  /** The draft. */
  readonly text: string;
  setText(text: string): void;
  readonly isReplying: boolean;
  /** The answered message as the reply strip shows it; null while not replying. */
  readonly replyQuote: QuotedMessage | null;
  /** The name shown for the answered message's writer when it is not the user. */
  readonly replyOwnerName: string;
  cancelReply(): void;
  readonly isEmojiShowing: boolean;
  toggleEmoji(): void;
  /** The bar's buttons wait, e.g. while the chat's first messages load. */
  readonly isComposerDisabled: boolean;
  /** Why the media buttons refuse right now (a blocked chat), or null when they work. */
  mediaRefusal(): string | null;
  /** The draft as a text message. */
  sendText(): Promise<void>;
  /** The page's one message writer: GIFs, voice notes and every media flow end here. */
  onSendMessage(content: string, type: MessageType, timestamp?: number): Promise<void>;
  /** The page's upload path; resolves the download address, null when nothing was uploaded. */
  getFileData(file: File, options?: { timestamp?: number; totalFiles?: number }): Promise<string | null>;
  /** The time stamp of the last upload, which also ends its stored name. */
  readonly uploadTimestamp: number;
  /** The page's media road; null where the page has none. */
  readonly media: ChatMediaSender | null;
}
