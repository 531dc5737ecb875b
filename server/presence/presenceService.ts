import type { WireQuery, WireWrite } from '../../src/cloud/protocol';
import type { CloudService } from '../CloudService';
import type { DocumentDatabase } from '../db/DocumentDatabase';
import { MAX_BATCH_WRITES } from '../db/limits';
import { LocalSocketRegistry, type SocketRegistry } from './socketRegistry';

export interface PresenceDeps {
  store: Pick<DocumentDatabase, 'get' | 'query'>;
  /** How the cloud writes itself; resolves once stored. */
  commit(writes: WireWrite[]): Promise<unknown>;
  /** A reload closes the socket and opens the next within this time; only a longer absence counts. */
  graceMs?: number;
  /**
   * After the cloud starts, the apps that were open reconnect within their backoff (5 s at most);
   * until this time has passed, an online mark without a socket is not taken as stale.
   */
  startGraceMs?: number;
  now?: () => number;
  log?: (line: string) => void;
  /** Who has sockets open; by default this node's alone. */
  registry?: SocketRegistry;
}

export interface Presence extends CloudService {
  /**
   * Marks the users left online without a socket (a tab that died while the cloud was down) as
   * last seen now; a bounded part of them per call, the rest at the next. Returns how many.
   */
  repairStale(): Promise<number>;
  close(): void;
}

const REPAIR_PAGE = 500;
const REPAIR_PAGES_PER_RUN = 4;

/**
 * The cloud knows who is connected: when the last signed-in socket of a user ends and none
 * comes back, a user still marked online (or typing) is marked as last seen at that time. The
 * app marks itself online and away as it shows and hides; this repairs a tab that died.
 */
export function presenceService(deps: PresenceDeps): Presence {
  const graceMs = deps.graceMs ?? 5000;
  const startGraceMs = deps.startGraceMs ?? 15_000;
  const now = deps.now ?? Date.now;
  const registry = deps.registry ?? new LocalSocketRegistry();
  const pending = new Map<string, ReturnType<typeof setTimeout>>();

  let closed = false;
  let started = startGraceMs === 0;
  // Where the next repair goes on reading the users marked online, by id; null from the start.
  let repairFrom: string | null = null;
  const startTimer = started
    ? null
    : setTimeout(() => {
        started = true;
        void repairStale();
      }, startGraceMs);
  startTimer?.unref?.();

  async function onlineUsers(after: string | null): Promise<string[]> {
    const query: WireQuery = {
      collection: 'users',
      filters: [{ field: ['lastSeen'], op: '==', value: true }],
      orderBy: [{ field: ['__name__'], dir: 'asc' }],
      limit: REPAIR_PAGE,
      ...(after === null ? {} : { startAt: { values: [after], inclusive: false } }),
    };
    return (await deps.store.query(query)).map((doc) => doc.id);
  }

  async function repairStale(): Promise<number> {
    if (closed || !started) return 0;
    let repaired = 0;
    try {
      const stale: string[] = [];
      for (let page = 0; page < REPAIR_PAGES_PER_RUN; page++) {
        const ids = await onlineUsers(repairFrom);
        // A user whose last socket ended within the grace time is the pending timer's.
        const candidates = ids.filter((phone) => !pending.has(phone));
        const connected = await registry.connected(candidates);
        stale.push(...candidates.filter((phone) => !connected.has(phone)));
        repairFrom = ids.length === REPAIR_PAGE ? ids[ids.length - 1] : null;
        if (repairFrom === null) break;
      }
      const at = now();
      for (let i = 0; i < stale.length; i += MAX_BATCH_WRITES) {
        const batch = stale.slice(i, i + MAX_BATCH_WRITES);
        await deps.commit(batch.map((phone) => ({ kind: 'update', path: `users/${phone}`, fields: [[['lastSeen'], at]] })));
        repaired += batch.length;
      }
    } catch (error) {
      deps.log?.(`stale presence could not be repaired: ${error instanceof Error ? error.message : String(error)}`);
    }
    return repaired;
  }

  async function markAway(phone: string, at: number): Promise<void> {
    pending.delete(phone);
    if (closed || registry.localCount(phone) > 0) return;
    try {
      // The user may have moved to another node.
      if ((await registry.connected([phone])).has(phone)) return;
      const lastSeen = (await deps.store.get(`users/${phone}`))?.data.lastSeen;
      if (lastSeen !== true && typeof lastSeen !== 'string') return;
      // A socket may have come back while the document was read.
      if (closed || registry.localCount(phone) > 0) return;
      await deps.commit([{ kind: 'update', path: `users/${phone}`, fields: [[['lastSeen'], at]] }]);
    } catch (error) {
      deps.log?.(`the presence of ${phone} could not be set: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  return {
    onSocketSignedIn({ auth }) {
      if (!auth) return;
      registry.opened(auth.phone);
      clearTimeout(pending.get(auth.phone));
      pending.delete(auth.phone);
    },
    onSocketEnd({ auth }) {
      // Sockets also end while the cloud shuts down, after this service has stopped.
      if (!auth || closed) return;
      registry.closed(auth.phone);
      if (registry.localCount(auth.phone) > 0) return;
      const at = now();
      clearTimeout(pending.get(auth.phone));
      const timer = setTimeout(() => void markAway(auth.phone, at), graceMs);
      timer.unref?.();
      pending.set(auth.phone, timer);
    },
    repairStale,
    close() {
      closed = true;
      if (startTimer) clearTimeout(startTimer);
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    },
  };
}
