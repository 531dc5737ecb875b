import type { WireData, WireValue } from '../../src/cloud/protocol';
import type { DocumentDatabase } from '../db/DocumentDatabase';
import type { WriteChange } from '../db/DocumentStore';
import type { MessagingService } from '../messaging/MessagingService';
import { groupTopic } from '../rules/topicRules';

const REQUEST_PATH = /^tempUnsubscribeTokens\/([^/]+)$/;
const GROUP_PATH = /^groups\/([^/]+)$/;

function stringsOf(value: WireValue | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/**
 * The cloud keeps group topics in step with the group documents: a phone that joins a group has
 * the devices of its own user document subscribed (unless it muted the group), a phone that
 * leaves has them taken off. A "subscribe" request of a group's admin is applied the same way;
 * a member's own "unsubscribe" request takes the listed devices of that member off. No client
 * ever names a device of someone else.
 */
export function topicReactions(deps: { store: DocumentDatabase; messaging: MessagingService; log?: (line: string) => void }) {
  const { store, messaging } = deps;
  const tokensOf = async (phone: string) => stringsOf((await store.get(`users/${phone}`))?.data.notificationTokens);

  async function apply(op: 'subscribe' | 'unsubscribe', tokens: string[], topic: string): Promise<void> {
    for (const token of tokens) {
      try {
        await messaging[op](token, topic);
      } catch (error) {
        // A token the user document lists may be stale; the others still count.
        deps.log?.(`a device could not ${op} a group topic: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  async function subscribeMembers(groupId: string, group: WireData, phones: string[]): Promise<void> {
    const muted = stringsOf(group.muted);
    for (const phone of phones) if (!muted.includes(phone)) await apply('subscribe', await tokensOf(phone), groupTopic(groupId));
  }

  async function onGroupChange(groupId: string, change: WriteChange): Promise<void> {
    const was = stringsOf(change.before?.data.memberslist);
    const now = change.after ? stringsOf(change.after.data.memberslist) : [];
    if (change.after) await subscribeMembers(groupId, change.after.data, now.filter((p) => !was.includes(p)));
    for (const phone of was.filter((p) => !now.includes(p))) await apply('unsubscribe', await tokensOf(phone), groupTopic(groupId));
  }

  async function onRequest(id: string, request: WireData): Promise<void> {
    if (request.type === 'subscribe') {
      const group = (await store.get(`groups/${id}`))?.data;
      if (group) await subscribeMembers(id, group, stringsOf(group.memberslist));
      return;
    }
    if (request.type !== 'unsubscribe' || typeof request.iDfltrd !== 'string' || request.iDfltrd === '') return;
    const own = new Set(await tokensOf(id));
    await apply(
      'unsubscribe',
      stringsOf(request.notificationTokens).filter((t) => own.has(t)),
      `GROUP${request.iDfltrd}`,
    );
  }

  return async function onCommit(changes: WriteChange[]): Promise<void> {
    for (const change of changes) {
      const group = GROUP_PATH.exec(change.path);
      if (group) {
        await onGroupChange(group[1], change);
        continue;
      }
      const request = REQUEST_PATH.exec(change.path);
      if (request && change.after) await onRequest(request[1], change.after.data);
    }
  };
}
