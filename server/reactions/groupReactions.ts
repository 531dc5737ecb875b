import type { WireValue } from '../../src/cloud/protocol';
import { isUserMessageType } from '../../src/Models/group/groupFormats';
import type { DocumentDatabase } from '../db/DocumentDatabase';
import type { WriteChange } from '../db/DocumentStore';
import type { MessagingService } from '../messaging/MessagingService';
import { groupTopic } from '../rules/topicRules';
import { kindLabelOf } from './messageKindLabels';

/** The app tells a group's push from the others by this exact title. */
export const GROUP_PUSH_TITLE = 'New message in Group';

const ENTRY_PATH = /^groups\/([^/]+)\/groupChats\/[^/]+$/;

function text(value: WireValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * A new user message of a group is pushed to the group's topic, except to the sender's own
 * devices. The group, its name and the sender's name come from the cloud's documents, not from
 * what the sender wrote into the message.
 */
export function groupReactions(deps: { store: DocumentDatabase; messaging: MessagingService; log?: (line: string) => void }) {
  const { store, messaging } = deps;

  async function pushNewMessage(groupId: string, message: Record<string, WireValue>): Promise<void> {
    const sender = text(message.sendby);
    const group = (await store.get(`groups/${groupId}`))?.data;
    if (!sender || !group || !isUserMessageType(message.type)) return;
    const senderDoc = (await store.get(`users/${sender}`))?.data ?? {};
    const name = text(group.name) ?? '';
    const body = `${text(senderDoc.nickname) || sender}: ${kindLabelOf(message.type).english}`;
    const own = Array.isArray(senderDoc.notificationTokens) ? senderDoc.notificationTokens.filter((t): t is string => typeof t === 'string') : [];
    await messaging.send(
      { topic: groupTopic(groupId) },
      {
        data: { title: GROUP_PUSH_TITLE, titleMultilang: name, body, bodyMultilang: body, groupid: groupId },
        notification: { title: name, body },
      },
      { except: own },
    );
  }

  return async function onCommit(changes: WriteChange[]): Promise<void> {
    for (const change of changes) {
      const entry = ENTRY_PATH.exec(change.path);
      if (!entry || change.before !== null || !change.after) continue;
      try {
        await pushNewMessage(entry[1], change.after.data);
      } catch (error) {
        deps.log?.(`push of a new group message failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
}
