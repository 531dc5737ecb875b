import { MessageType } from '../../Configs/MessageType';
import type { ChatMessage } from './ChatMessage';
import { mediaAddresses, parseMediaContent } from './mediaContent';

const OBJECT_PATH = '/api/storage/o/';

/** The folder of a one-to-one chat's files. */
export function chatMediaFolder(chatId: string): string {
  return `+00_CHAT_MEDIA/${chatId}/`;
}

/** The object a download address names, when it is one of the file store's; null otherwise. */
export function objectNameOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address, 'http://relative.invalid');
  } catch {
    return null;
  }
  if (!url.pathname.startsWith(OBJECT_PATH)) return null;
  try {
    return decodeURIComponent(url.pathname.slice(OBJECT_PATH.length));
  } catch {
    return null;
  }
}

/**
 * The stored objects a message's media may live under, inside the chat's own folder: the names made
 * from sender and time ("<from>-<ms>", a video's with "Thumbnail"), then those of the addresses in its
 * content ("IMG-<ms>.jpg" ...). Null for an unknown kind. A forward owns no files: its addresses are
 * the original's.
 */
export function chatMediaObjectNames(message: ChatMessage, chatId: string): string[] | null {
  const base = `${message.from}-${message.timestamp}`;
  let byTime: string[];
  switch (message.type) {
    case MessageType.text:
    case MessageType.location:
    case MessageType.contact:
      return [];
    case MessageType.image:
    case MessageType.doc:
    case MessageType.audio:
      byTime = [base];
      break;
    case MessageType.video:
      byTime = [base, `${base}Thumbnail`];
      break;
    default:
      return null;
  }
  if (message.isForward) return [];
  const folder = chatMediaFolder(chatId);
  const content = parseMediaContent(message.type, message.content);
  const fromContent = content ? mediaAddresses(content).map(objectNameOf) : [];
  const inFolder = fromContent.filter((name): name is string => name !== null && name.startsWith(folder) && !name.slice(folder.length).includes('/'));
  return [...new Set([...byTime.map((name) => folder + name), ...inFolder])];
}
