import type { WireDoc } from '../../src/cloud/protocol';
import type { WriteChange } from '../db/DocumentStore';
import type { FileStore } from '../storage/FileStore';
import { chatMembers } from '../rules/chatRules';

const MESSAGE_PATH = /^messages\/([^/]+)\/([^/]+)\/([^/]+)$/;

/** Message types whose files are named after the message: image, document, audio; video also has a thumbnail. */
const FILE_SUFFIXES: Record<number, string[]> = { 1: [''], 3: [''], 6: [''], 2: ['', 'Thumbnail'] };

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The stored files a one-to-one message names, or none when it owns none. */
function chatMediaNames(chatId: string, message: WireDoc): string[] {
  const { from, timestamp, type, isbroadcast } = message.data;
  // A broadcast list's copy points at the list's files.
  if (isbroadcast === true) return [];
  if (typeof type !== 'number' || !(type in FILE_SUFFIXES)) return [];
  // Only a member's own files, and only of this very message.
  if (typeof from !== 'string' || !chatMembers(chatId).includes(from)) return [];
  if (typeof timestamp !== 'number' || !Number.isSafeInteger(timestamp) || String(timestamp) !== message.id) return [];
  return FILE_SUFFIXES[type].map((suffix) => `+00_CHAT_MEDIA/${chatId}/${from}-${timestamp}${suffix}`);
}

/**
 * The cloud removes the files of a one-to-one message once its document is gone, whoever
 * deleted it (a receiver may not delete the sender's files), the cloud's own clean-up of a
 * deleted chat included.
 */
export function chatMediaReactions(deps: { files: Pick<FileStore, 'remove'>; log?: (line: string) => void }) {
  const { files } = deps;
  const log = deps.log ?? (() => undefined);

  function removeFilesOf(chatId: string, message: WireDoc): void {
    for (const name of chatMediaNames(chatId, message)) {
      try {
        files.remove(name);
      } catch (error) {
        log(`the file ${name} of a deleted message could not be removed: ${reason(error)}`);
      }
    }
  }

  return function onCommit(changes: WriteChange[]): void {
    for (const change of changes) {
      try {
        if (!change.before || change.after !== null) continue;
        const message = MESSAGE_PATH.exec(change.path);
        if (message && message[1] === message[2] && chatMembers(message[1]).length === 2) removeFilesOf(message[1], change.before);
      } catch (error) {
        log(`removing the files of ${change.path} failed: ${reason(error)}`);
      }
    }
  };
}
