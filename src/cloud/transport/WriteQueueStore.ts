import type { WirePrecondition, WireWrite } from '../protocol';

/** One batch as the connection sends it; `seq` is what makes a re-sent batch apply once. */
export interface QueuedWrite {
  seq: number;
  writes: WireWrite[];
  preconditions?: WirePrecondition[];
}

/**
 * The unanswered writes of one clientId, held by one live connection at a time. Changes take
 * effect in the order they are called, so a write is always added before it is removed.
 */
export interface DurableWriteQueue {
  /** The connection says hello with it, so that the server recognises the writes it already applied. */
  readonly clientId: string;
  /** What an earlier run left unanswered, in seq order; empty for a fresh queue. */
  readonly writes: readonly QueuedWrite[];
  add(write: QueuedWrite): Promise<void>;
  remove(seq: number): Promise<void>;
  /** Lets a later connection take the queue over, once the changes called so far are stored. */
  release(): void;
}

/** Where a connection's unsent writes survive a restart: IndexedDB in the browser, memory by default. */
export interface WriteQueueStore {
  /**
   * Takes over the queue of an earlier run that no live connection holds, or starts an empty one
   * under `freshClientId`.
   */
  claim(freshClientId: string): Promise<DurableWriteQueue>;
}

/** Keeps the queues in memory: they outlive a closed connection, not the process. */
export function memoryWriteQueueStore(): WriteQueueStore {
  const queues = new Map<string, Map<number, QueuedWrite>>();
  const held = new Set<string>();
  const copy = (write: QueuedWrite): QueuedWrite => structuredClone(write);

  function open(clientId: string): DurableWriteQueue {
    held.add(clientId);
    const writes = queues.get(clientId) ?? new Map<number, QueuedWrite>();
    queues.set(clientId, writes);
    let released = false;
    return {
      clientId,
      writes: [...writes.values()].sort((a, b) => a.seq - b.seq).map(copy),
      async add(write) {
        writes.set(write.seq, copy(write));
      },
      async remove(seq) {
        writes.delete(seq);
      },
      release() {
        if (released) return;
        released = true;
        held.delete(clientId);
        if (writes.size === 0) queues.delete(clientId);
      },
    };
  }

  return {
    async claim(freshClientId) {
      for (const [clientId, writes] of queues) {
        if (!held.has(clientId) && writes.size > 0) return open(clientId);
      }
      return open(freshClientId);
    },
  };
}
