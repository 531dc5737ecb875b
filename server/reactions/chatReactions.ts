import type { WireData, WireValue, WireWrite } from '../../src/cloud/protocol';
import type { DocumentDatabase } from '../db/DocumentDatabase';
import type { WriteChange } from '../db/DocumentStore';
import type { MessagingService } from '../messaging/MessagingService';
import { chatMembers } from '../rules/chatRules';
import { kindLabelOf } from './messageKindLabels';

const MESSAGE_PUSH_TITLE = 'You have new message(s)';
const DELETE_BATCH = 500;
const MAX_RETRIES = 5;
const RETRY_DELAY_MS = 500;

const MESSAGE_PATH = /^messages\/([^/]+)\/([^/]+)\/[^/]+$/;
const CHAT_PATH = /^messages\/([^/]+)$/;

function text(value: WireValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * What the cloud does by itself when clients write one-to-one chats: a new message is pushed to
 * its recipient (in the recipient's language, never with its content, which only the two devices
 * can read), and a deleted chat document takes its messages with it.
 */
export function chatReactions(deps: {
  store: DocumentDatabase;
  messaging: MessagingService;
  /** How the cloud writes itself; by default straight to the store, which no other reaction then sees. */
  commit?: (writes: WireWrite[]) => Promise<unknown>;
  log?: (line: string) => void;
}) {
  const { store, messaging } = deps;
  const commit = deps.commit ?? ((writes: WireWrite[]) => store.commit(writes));

  async function pushNewMessage(message: WireData, chatId: string): Promise<void> {
    const from = text(message.from);
    const to = text(message.to);
    if (!from || !to || from === to) return;
    if (message.isMuted === true) return;
    const chat = (await store.get(`messages/${chatId}`))?.data;
    if (chat?.[`${to}-muted`] === true) return;
    const recipient = (await store.get(`users/${to}`))?.data ?? {};
    const translated = recipient.isMultiLangNotifEnabled === true && typeof recipient.notificationsMap === 'object' && recipient.notificationsMap !== null && !Array.isArray(recipient.notificationsMap)
      ? (recipient.notificationsMap as Record<string, WireValue>)
      : {};
    const { key, english } = kindLabelOf(message.type);
    const label = text(translated[key]) || english;
    // The name comes from the sender's own user document, not from what the sender wrote into the message.
    const sender = text((await store.get(`users/${from}`))?.data.nickname) || from;
    await messaging.send(
      { topic: to.replace(/^\+/, '') },
      {
        data: {
          title: MESSAGE_PUSH_TITLE,
          body: `${sender}: ${english}`,
          titleMultilang: sender,
          bodyMultilang: label,
          peerid: from,
        },
      },
    );
  }

  async function removeMessagesOf(chatId: string): Promise<void> {
    // The messages as they stood when the chat was deleted; a message written since stays.
    const doomed = (await store.listCollection(`messages/${chatId}/${chatId}`)).map((d) => ({ path: d.path, version: d.version }));
    // In slices, so that a long chat does not hold up everyone else's requests. A slice that
    // fails is tried again a little later; after the last try the failure is reported.
    let failures = 0;
    const step = async () => {
      try {
        const current = await Promise.all(doomed.slice(0, DELETE_BATCH).map(async (d) => ((await store.get(d.path))?.version === d.version ? d : null)));
        const slice = current.filter((d) => d !== null);
        if (slice.length > 0) await commit(slice.map((d) => ({ kind: 'delete' as const, path: d.path })));
        doomed.splice(0, DELETE_BATCH);
        failures = 0;
        if (doomed.length > 0) setImmediate(() => void step());
      } catch (error) {
        failures += 1;
        const reason = error instanceof Error ? error.message : String(error);
        if (failures > MAX_RETRIES) {
          deps.log?.(`the messages of the deleted chat ${chatId} could not all be removed (${doomed.length} left): ${reason}`);
          return;
        }
        deps.log?.(`removing the messages of the deleted chat ${chatId} failed, trying again: ${reason}`);
        setTimeout(() => void step(), RETRY_DELAY_MS * 2 ** (failures - 1)).unref();
      }
    };
    setImmediate(() => void step());
  }

  return async function onCommit(changes: WriteChange[]): Promise<void> {
    for (const change of changes) {
      const message = MESSAGE_PATH.exec(change.path);
      if (message && message[1] === message[2] && change.before === null && change.after) {
        if (chatMembers(message[1]).length === 2) {
          try {
            await pushNewMessage(change.after.data, message[1]);
          } catch (error) {
            deps.log?.(`push of a new message failed: ${error instanceof Error ? error.message : String(error)}`);
          }
        }
        continue;
      }
      const chat = CHAT_PATH.exec(change.path);
      if (chat && change.before && change.after === null) {
        try {
          await removeMessagesOf(chat[1]);
        } catch (error) {
          deps.log?.(`the messages of the deleted chat ${chat[1]} could not be listed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    }
  };
}
