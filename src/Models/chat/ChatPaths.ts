import type { CollectionReference } from '../../cloud/firestore/CollectionReference';
import type { DocumentReference } from '../../cloud/firestore/DocumentReference';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { getChatId } from '../../Utils/tessaloom/getChatId';

/** Where the documents of one-to-one chats live: every reader and writer gets them from here. */
export class ChatPaths {
  private constructor() {}

  /** The id of the chat of two users, the same from either side. */
  static chatId(myPhone: string, peerPhone: string): string {
    return getChatId(myPhone, peerPhone);
  }

  /** `messages/<chatId>`: the read marks, presence stamps, mute flags and members of the chat. */
  static chat(db: Firestore, chatId: string): DocumentReference {
    return db.collection('messages').doc(chatId);
  }

  /** `messages/<chatId>/<chatId>`: the messages, each under its send time. */
  static messages(db: Firestore, chatId: string): CollectionReference {
    return ChatPaths.chat(db, chatId).collection(chatId);
  }

  static message(db: Firestore, chatId: string, timestamp: number | string): DocumentReference {
    return ChatPaths.messages(db, chatId).doc(String(timestamp));
  }

  /** `users/<phone>/chatsWith/chatsWith`: the user's status with each peer (0 blocked, 3 accepted, ...). */
  static chatStatus(db: Firestore, phone: string): DocumentReference {
    return ChatPaths.chatStatusOf(db.collection('users').doc(phone));
  }

  /** The chat-status document under a user document, for readers whose user collection is not the default. */
  static chatStatusOf(user: DocumentReference): DocumentReference {
    return user.collection('chatsWith').doc('chatsWith');
  }
}
