import { MessageType } from '../../Configs/MessageType';
import type { ChatMessage } from './ChatMessage';

/** What the long-press menu of one message offers. */
export type MessageMenuEntry = 'dltforme' | 'dltforeveryone' | 'blockbroadcast' | 'copy' | 'forward' | 'reply';

/** What a user may do with one message of a one-to-one chat, and how it shows to them. */
export class MessageRules {
  private constructor() {}

  /** Whether a long press opens a menu at all: an own message already deleted for oneself has none. */
  static hasMenu(message: ChatMessage, viewer: string): boolean {
    return !(message.hasDeletionMarks && message.from === viewer && message.sd === true);
  }

  /**
   * The entries of the long-press menu, in order. Deleting for everyone is the sender's, and only
   * while they have not deleted it for themselves; messages without deletion marks (older ones) only
   * let a receiver delete them.
   */
  static menuEntries(message: ChatMessage, viewer: string): MessageMenuEntry[] {
    const own = message.from === viewer;
    const toMe = message.to === viewer;
    const entries: MessageMenuEntry[] = [];
    if (!message.hasDeletionMarks) {
      if (!own) entries.push('dltforme');
      if (message.type === MessageType.text) entries.push('copy');
      if (message.id !== undefined && toMe) entries.push('blockbroadcast');
      return entries;
    }
    const ownLive = own && message.sd !== true;
    const receivedLive = toMe && message.rd !== true;
    if (ownLive) entries.push('dltforme', 'dltforeveryone');
    if (receivedLive) entries.push('dltforme');
    if (message.id !== undefined && toMe) entries.push('blockbroadcast');
    if (message.type === MessageType.text && message.id === undefined) entries.push('copy');
    if (ownLive || receivedLive) entries.push('forward', 'reply');
    return entries;
  }

  /** Whether the viewer deleted the message for themselves: a placeholder shows in its place. */
  static isDeletedFor(message: ChatMessage, viewer: string): boolean {
    if (!message.hasDeletionMarks) return false;
    return message.from === viewer ? message.sd === true : message.rd === true;
  }
}
