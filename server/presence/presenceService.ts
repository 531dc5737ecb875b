import type { WireWrite } from '../../src/cloud/protocol';
import type { CloudService } from '../CloudService';
import type { DocumentStore } from '../db/DocumentStore';

export interface PresenceDeps {
  store: Pick<DocumentStore, 'get'>;
  /** How the cloud writes itself. */
  commit(writes: WireWrite[]): void;
  /** A reload closes the socket and opens the next within this time; only a longer absence counts. */
  graceMs?: number;
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * The cloud knows who is connected: when the last signed-in socket of a user ends and none
 * comes back, a user still marked online (or typing) is marked as last seen at that time. The
 * app marks itself online and away as it shows and hides; this repairs a tab that died.
 */
export function presenceService(deps: PresenceDeps): CloudService & { close(): void } {
  const graceMs = deps.graceMs ?? 5000;
  const now = deps.now ?? Date.now;
  const sockets = new Map<string, number>();
  const pending = new Map<string, ReturnType<typeof setTimeout>>();

  let closed = false;

  function markAway(phone: string, at: number): void {
    pending.delete(phone);
    if (closed || (sockets.get(phone) ?? 0) > 0) return;
    try {
      const lastSeen = deps.store.get(`users/${phone}`)?.data.lastSeen;
      if (lastSeen !== true && typeof lastSeen !== 'string') return;
      deps.commit([{ kind: 'update', path: `users/${phone}`, fields: [[['lastSeen'], at]] }]);
    } catch (error) {
      deps.log?.(`the presence of ${phone} could not be set: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  return {
    onSocketSignedIn({ auth }) {
      if (!auth) return;
      sockets.set(auth.phone, (sockets.get(auth.phone) ?? 0) + 1);
      clearTimeout(pending.get(auth.phone));
      pending.delete(auth.phone);
    },
    onSocketEnd({ auth }) {
      // Sockets also end while the cloud shuts down, after this service has stopped.
      if (!auth || closed) return;
      const left = (sockets.get(auth.phone) ?? 1) - 1;
      if (left > 0) return void sockets.set(auth.phone, left);
      sockets.delete(auth.phone);
      const at = now();
      clearTimeout(pending.get(auth.phone));
      const timer = setTimeout(() => markAway(auth.phone, at), graceMs);
      timer.unref?.();
      pending.set(auth.phone, timer);
    },
    close() {
      closed = true;
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    },
  };
}
