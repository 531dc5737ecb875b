import type { Firestore } from '../../cloud/firestore/Firestore';
import { ChangeNotifier } from '../../framework/ChangeNotifier';

/**
 * Where the write of a message document stands as this app run knows it: still unanswered
 * (also one sent again from the durable queue after a restart), refused, answered by the cloud,
 * or only stored (loaded from the cloud, written in an earlier run or on another device).
 */
export type MessageWriteState = 'pending' | 'failed' | 'written' | 'stored';

const MESSAGE_PATH = /^messages\/[^/]+\/[^/]+\/[^/]+$/;

/**
 * The message writes of one signed-in client, so that a bubble can tell "the cloud has it, I saw
 * it answered" from "loaded from the cloud". Listeners hear of every change to a message's state.
 */
export class MessageWriteLog extends ChangeNotifier {
  static readonly #logs = new WeakMap<Firestore, MessageWriteLog>();

  /** The log of the user of `db`. */
  static of(db: Firestore): MessageWriteLog {
    let log = MessageWriteLog.#logs.get(db);
    if (!log) MessageWriteLog.#logs.set(db, (log = new MessageWriteLog(db)));
    return log;
  }

  readonly #db: Firestore;
  /** Per path, the newest write of this run still running. */
  readonly #running = new Map<string, Promise<unknown>>();
  readonly #written = new Set<string>();
  readonly #failed = new Set<string>();

  private constructor(db: Firestore) {
    super();
    this.#db = db;
    // A write from the durable queue has no promise here; the connection says when it is answered.
    db.onPendingWritesChange((paths) => {
      if (paths.some((path) => MESSAGE_PATH.test(path))) this.notifyListeners();
    });
  }

  /** Follows the write of the message document at `path` made now. */
  track(path: string, write: Promise<unknown>): void {
    this.#running.set(path, write);
    this.#failed.delete(path);
    const settle = (ok: boolean) => {
      if (this.#running.get(path) !== write) return;
      this.#running.delete(path);
      (ok ? this.#written : this.#failed).add(path);
      this.notifyListeners();
    };
    write.then(
      () => settle(true),
      () => settle(false),
    );
  }

  stateOf(path: string): MessageWriteState {
    if (this.#running.has(path) || this.#db.hasPendingWrites(path)) return 'pending';
    if (this.#failed.has(path)) return 'failed';
    return this.#written.has(path) ? 'written' : 'stored';
  }
}
