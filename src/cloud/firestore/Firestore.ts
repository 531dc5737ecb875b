import { CloudError } from '../CloudError';
import type { Connection } from '../transport/Connection';
import { CollectionReference } from './CollectionReference';
import { DocumentReference } from './DocumentReference';
import { Transaction } from './Transaction';
import { WriteBatch } from './WriteBatch';

/** An aborted transaction is tried again after a random wait below base·2^n, capped: contenders spread out. */
const TRANSACTION_ATTEMPTS = 10;
const TRANSACTION_BACKOFF_BASE_MS = 50;
const TRANSACTION_BACKOFF_CAP_MS = 3000;

export interface TransactionOptions {
  /** Attempts in all before the last "aborted" is passed on; 10 by default. */
  maxAttempts?: number;
}

function backoff(attempt: number): Promise<void> {
  const ceiling = Math.min(TRANSACTION_BACKOFF_CAP_MS, TRANSACTION_BACKOFF_BASE_MS * 2 ** (attempt - 1));
  return new Promise((resolve) => setTimeout(resolve, Math.random() * ceiling));
}

const RESERVED_ID = /^__.*__$/;

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path.replace(/^\/+|\/+$/g, '') === '') {
    throw new CloudError('invalid-argument', `A ${what} path must be a non-empty string.`);
  }
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed.includes('//')) throw new CloudError('invalid-argument', `Invalid path (${path}): paths must not contain "//".`);
  const segments = trimmed.split('/');
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || RESERVED_ID.test(segment)) {
      throw new CloudError('invalid-argument', `Invalid path (${path}): "${segment}" is not allowed as an id.`);
    }
  }
  return segments;
}

/** The document database of the local cloud, over one Connection. */
export class Firestore {
  constructor(readonly connection: Connection) {}

  /** A collection path has an odd number of segments: "users" or "users/+4477/chatsWith". */
  collection(collectionPath: string): CollectionReference {
    const segments = segmentsOf(collectionPath, 'collection');
    if (segments.length % 2 !== 1) {
      throw new CloudError(
        'invalid-argument',
        `Invalid collection reference. A collection path has an odd number of segments, but ${collectionPath} has ${segments.length}.`,
      );
    }
    return new CollectionReference(this, segments.join('/'));
  }

  /** A document path has an even number of segments: "users/+4477". */
  doc(documentPath: string): DocumentReference {
    const segments = segmentsOf(documentPath, 'document');
    if (segments.length % 2 !== 0) {
      throw new CloudError(
        'invalid-argument',
        `Invalid document reference. A document path has an even number of segments, but ${documentPath} has ${segments.length}.`,
      );
    }
    return new DocumentReference(this, segments.join('/'));
  }

  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  /**
   * True while a write of this client that changes the document is not yet answered by the
   * server, also one sent again after a restart (its caller's promise is gone then).
   */
  hasPendingWrites(documentPath: string): boolean {
    return this.connection.hasPendingWrites(this.doc(documentPath).path);
  }

  /** Called with the document paths whose `hasPendingWrites` changed. */
  onPendingWritesChange(listener: (documentPaths: string[]) => void): () => void {
    return this.connection.onPendingWritesChange(listener);
  }

  /**
   * Runs `updateFunction` and commits its writes only if nothing it read has changed meanwhile;
   * otherwise runs it again after a growing random wait, up to `maxAttempts` in all.
   */
  async runTransaction<T>(updateFunction: (transaction: Transaction) => Promise<T> | T, options?: TransactionOptions): Promise<T> {
    const maxAttempts = options?.maxAttempts ?? TRANSACTION_ATTEMPTS;
    if (!Number.isInteger(maxAttempts) || maxAttempts < 1) {
      throw new CloudError('invalid-argument', `maxAttempts must be a whole number of at least 1, not ${maxAttempts}.`);
    }
    for (let attempt = 1; ; attempt++) {
      const transaction = new Transaction(this);
      const result = await updateFunction(transaction);
      const commit = transaction.toCommit();
      if (!commit) return result;
      try {
        await this.connection.write(commit.writes, commit.preconditions);
        return result;
      } catch (error) {
        if (!(error instanceof CloudError) || error.code !== 'aborted' || attempt >= maxAttempts) throw error;
      }
      await backoff(attempt);
    }
  }
}
