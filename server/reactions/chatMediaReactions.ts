import type { WireDoc } from '../../src/cloud/protocol';
import type { WriteChange } from '../db/DocumentStore';
import type { FileStore } from '../storage/FileStore';
import { chatMembers } from '../rules/chatRules';

const MESSAGE_PATH = /^messages\/([^/]+)\/([^/]+)\/([^/]+)$/;

/**
 * The extensions a picture or a video keeps in its "IMG-"/"Video-" name: what compression gives
 * (".jpg", ".mp4"), or, when it failed, the original's (lower case), or none.
 */
const PICTURE_EXTENSIONS = ['', '.jpg', '.jpeg', '.jpe', '.png', '.gif', '.webp', '.bmp', '.svg', '.ico', '.tif', '.tiff', '.heic', '.heif', '.avif'];
const VIDEO_EXTENSIONS = ['', '.mp4', '.m4v', '.mov', '.qt', '.webm', '.mkv', '.avi', '.wmv', '.flv', '.3gp', '.3g2', '.mpeg', '.mpg', '.ts'];

/**
 * The names a message's files may have, by its type: the uploader's "<from>-<ms>" names, and the
 * "IMG-<ms>", "Video-<ms>" and "Thumbnail-<ms>" (".png" of a first frame, ".jpg" of an edited cover) names of pictures and videos.
 */
function namesByType(type: number, from: string, ms: number): string[] {
  const own = `${from}-${ms}`;
  switch (type) {
    case 1:
      return [own, ...PICTURE_EXTENSIONS.map((ext) => `IMG-${ms}${ext}`)];
    case 2:
      return [own, `${own}Thumbnail`, ...VIDEO_EXTENSIONS.map((ext) => `Video-${ms}${ext}`), `Thumbnail-${ms}.png`, `Thumbnail-${ms}.jpg`];
    case 3:
    case 6:
      return [own];
    default:
      return [];
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ChatMediaReactionDeps {
  files: Pick<FileStore, 'remove' | 'ownerOf'>;
  /** The account id of a phone number; null when it never signed in. */
  uidOf: (phone: string) => Promise<string | null>;
  log?: (line: string) => void;
}

/**
 * The cloud removes the files of a one-to-one message once its document is gone, whoever
 * deleted it (a receiver may not delete the sender's files), the cloud's own clean-up of a
 * deleted chat included. A file goes only when the message's sender uploaded it.
 */
export function chatMediaReactions(deps: ChatMediaReactionDeps) {
  const { files, uidOf } = deps;
  const log = deps.log ?? (() => undefined);

  /** The stored files a one-to-one message owns. */
  async function ownedFiles(chatId: string, message: WireDoc): Promise<string[]> {
    const { from, timestamp, type, isbroadcast, isForward } = message.data;
    // A broadcast list's copy and a forward point at files of another message.
    if (isbroadcast === true || isForward === true) return [];
    if (typeof type !== 'number') return [];
    if (typeof from !== 'string' || !chatMembers(chatId).includes(from)) return [];
    if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp) || String(timestamp) !== message.id) return [];
    const names = namesByType(type, from, timestamp);
    if (names.length === 0) return [];
    const sender = await uidOf(from);
    if (sender === null) return [];
    const owned: string[] = [];
    for (const name of names.map((name) => `+00_CHAT_MEDIA/${chatId}/${name}`)) {
      if ((await files.ownerOf(name))?.uploaderUid === sender) owned.push(name);
    }
    return owned;
  }

  async function removeFilesOf(chatId: string, message: WireDoc): Promise<void> {
    for (const name of await ownedFiles(chatId, message)) {
      try {
        await files.remove(name);
      } catch (error) {
        log(`the file ${name} of a deleted message could not be removed: ${reason(error)}`);
      }
    }
  }

  return async function onCommit(changes: WriteChange[]): Promise<void> {
    for (const change of changes) {
      try {
        if (!change.before || change.after !== null) continue;
        const message = MESSAGE_PATH.exec(change.path);
        if (message && message[1] === message[2] && chatMembers(message[1]).length === 2) await removeFilesOf(message[1], change.before);
      } catch (error) {
        log(`removing the files of ${change.path} failed: ${reason(error)}`);
      }
    }
  };
}
