import type { WireValue } from '../../src/cloud/protocol';
import type { DocumentStore, WriteChange } from '../db/DocumentStore';
import type { MessagingService } from '../messaging/MessagingService';

const REQUEST_PATH = /^tempUnsubscribeTokens\/([^/]+)$/;

/**
 * A member who leaves a group asks, through `tempUnsubscribeTokens/<phone>`, that their devices stop
 * hearing the group's topic. Only devices that the member's own user document lists are taken off.
 */
export function topicReactions(deps: { store: DocumentStore; messaging: MessagingService; log?: (line: string) => void }) {
  return function onCommit(changes: WriteChange[]): void {
    for (const change of changes) {
      const match = REQUEST_PATH.exec(change.path);
      if (!match || !change.after) continue;
      const request = change.after.data;
      if (request.type !== 'unsubscribe' || typeof request.iDfltrd !== 'string' || request.iDfltrd === '') continue;
      const own = deps.store.get(`users/${match[1]}`)?.data.notificationTokens;
      const ownTokens = new Set<WireValue>(Array.isArray(own) ? own : []);
      const tokens = Array.isArray(request.notificationTokens) ? request.notificationTokens : [];
      for (const token of tokens) {
        if (typeof token !== 'string' || !ownTokens.has(token)) continue;
        try {
          deps.messaging.unsubscribe(token, `GROUP${request.iDfltrd}`);
        } catch (error) {
          deps.log?.(`a topic request could not be applied: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    }
  };
}
