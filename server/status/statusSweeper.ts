import { Timestamp } from '../../src/cloud/Timestamp';
import type { WireDoc, WirePrecondition, WireValue, WireWrite } from '../../src/cloud/protocol';
import type { DocumentDatabase } from '../db/DocumentDatabase';
import type { FileStore } from '../storage/FileStore';
import { validateObjectName } from '../storage/validateObjectName';

export interface StatusSweeperDeps {
  store: Pick<DocumentDatabase, 'query'>;
  /** How the cloud writes itself, so that listeners and reactions see the delete. */
  commit(writes: WireWrite[], preconditions: WirePrecondition[]): Promise<unknown>;
  files: Pick<FileStore, 'remove'>;
  /** The cloud's clock in milliseconds (the test clock included). */
  now(): number;
  /** Milliseconds between two sweeps; 0: only when asked. */
  intervalMs: number;
  /** Statuses removed per sweep at most; the rest wait for the next. */
  batchSize?: number;
  /** Runs after every sweep (the presence repair shares its timer). */
  afterSweep?: () => unknown;
  log?: (line: string) => void;
}

export interface StatusSweeper {
  /** Removes the statuses that have expired and their files; returns how many statuses went. */
  sweep(): Promise<number>;
  close(): void;
}

const STATUS_MEDIA = '+00_STATUS_MEDIA';
const DOWNLOAD_PATH = '/api/storage/o/';
const MAX_LEFT_FILES = 10_000;

/**
 * The file-store object that a status item's download address names, when it lies in the
 * owner's own status folder; null for anything else, so that no address reaches another folder.
 */
export function statusObjectOf(url: unknown, owner: string): string | null {
  if (typeof url !== 'string') return null;
  let name: string;
  try {
    const { pathname } = new URL(url);
    if (!pathname.startsWith(DOWNLOAD_PATH)) return null;
    name = decodeURIComponent(pathname.slice(DOWNLOAD_PATH.length));
    validateObjectName(name);
  } catch {
    return null;
  }
  const segments = name.split('/');
  return segments.length === 3 && segments[0] === STATUS_MEDIA && segments[1] === owner ? name : null;
}

function objectsOf(doc: WireDoc): string[] {
  const items = Array.isArray(doc.data.itemsList) ? doc.data.itemsList : [];
  const names = items.map((item) => (typeof item === 'object' && item !== null ? statusObjectOf((item as Record<string, WireValue>).url, doc.id) : null));
  return [...new Set(names.filter((name): name is string => name !== null))];
}

/**
 * Statuses expire by the cloud's clock, not by whichever app happens to look: every interval the
 * expired ones are deleted with the files of their items.
 */
export function statusSweeper(deps: StatusSweeperDeps): StatusSweeper {
  const batchSize = deps.batchSize ?? 200;
  const log = deps.log ?? (() => {});
  let closed = false;
  // Files of removed statuses that could not be removed yet; tried again at each sweep.
  const leftFiles = new Set<string>();

  async function removeFiles(names: Iterable<string>): Promise<void> {
    for (const name of names) {
      try {
        await deps.files.remove(name);
        leftFiles.delete(name);
      } catch (error) {
        if (leftFiles.size < MAX_LEFT_FILES) leftFiles.add(name);
        log(`the status file ${name} could not be removed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  async function removeExpired(doc: WireDoc): Promise<boolean> {
    try {
      // A status posted again since it was read keeps its version no longer: the delete is refused, and it stays.
      await deps.commit([{ kind: 'delete', path: doc.path }], [{ path: doc.path, version: doc.version }]);
    } catch (error) {
      log(`the expired status ${doc.path} could not be removed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
    await removeFiles(objectsOf(doc));
    return true;
  }

  // One sweep at a time: a timer that fires during a slow sweep joins it.
  let running: Promise<number> | null = null;
  function sweep(): Promise<number> {
    running ??= sweepOnce().finally(() => (running = null));
    return running;
  }

  async function sweepOnce(): Promise<number> {
    if (closed) return 0;
    let removed = 0;
    await removeFiles([...leftFiles]);
    try {
      const ts = Timestamp.fromMillis(deps.now());
      const expired = await deps.store.query({
        collection: 'status',
        filters: [{ field: ['expiringOn'], op: '<', value: { __ts__: [ts.seconds, ts.nanoseconds] } }],
        orderBy: [{ field: ['expiringOn'], dir: 'asc' }],
        limit: batchSize,
      });
      for (const doc of expired) if (await removeExpired(doc)) removed++;
    } catch (error) {
      log(`expired statuses could not be looked up: ${error instanceof Error ? error.message : String(error)}`);
    }
    await deps.afterSweep?.();
    return removed;
  }

  const timer = deps.intervalMs > 0 ? setInterval(() => void sweep(), deps.intervalMs) : null;
  timer?.unref?.();
  return {
    sweep,
    close() {
      closed = true;
      if (timer) clearInterval(timer);
    },
  };
}
