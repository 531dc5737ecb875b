import type { Firestore } from '../../cloud/firestore/Firestore';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { ChatPaths } from '../../Models/chat/ChatPaths';

/**
 * The unread count of one search row: the chat's messages after the user's integer read mark, of
 * both senders. At most one message listener runs, following the latest mark; none while the mark
 * is not an integer (the count is then 0).
 */
export class SearchRowFeed extends ChangeNotifier {
  unread = 0;
  readonly #stopChat: () => void;
  #stopMessages: (() => void) | null = null;
  #mark: number | null = null;
  #times: number[] = [];

  constructor(db: Firestore, myPhone: string, peerPhone: string) {
    super();
    const chatId = ChatPaths.chatId(myPhone, peerPhone);
    const chat = ChatPaths.chat(db, chatId);
    this.#stopChat = chat.onSnapshot(
      (snapshot) => {
        const mark: unknown = snapshot.get(myPhone);
        if (typeof mark !== 'number' || !Number.isInteger(mark)) {
          this.#stopMessages?.();
          this.#stopMessages = null;
          this.#mark = null;
          this.#set(0);
          return;
        }
        this.#mark = mark;
        if (this.#stopMessages) {
          this.#count();
          return;
        }
        this.#stopMessages = ChatPaths.messages(db, chatId).onSnapshot(
          (messages) => {
            this.#times = messages.docs.map((doc) => Number(doc.get('timestamp')));
            this.#count();
          },
          () => undefined,
        );
      },
      () => undefined,
    );
  }

  #count(): void {
    const mark = this.#mark;
    this.#set(mark === null ? 0 : this.#times.filter((time) => time > mark).length);
  }

  #set(unread: number): void {
    if (this.isDisposed) return;
    this.unread = unread;
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.#stopChat();
    this.#stopMessages?.();
    super.dispose();
  }
}
