import { CloudError } from '../CloudError';
import type { Connection } from '../transport/Connection';
import { CollectionReference } from './CollectionReference';
import { DocumentReference } from './DocumentReference';
import { Transaction } from './Transaction';
import { WriteBatch } from './WriteBatch';

const MAX_TRANSACTION_ATTEMPTS = 5;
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
   * Runs `updateFunction` and commits its writes only if nothing it read has changed meanwhile;
   * otherwise runs it again, up to five attempts in all.
   */
  async runTransaction<T>(updateFunction: (transaction: Transaction) => Promise<T> | T): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const transaction = new Transaction(this);
      const result = await updateFunction(transaction);
      const commit = transaction.toCommit();
      if (!commit) return result;
      try {
        await this.connection.write(commit.writes, commit.preconditions);
        return result;
      } catch (error) {
        if (!(error instanceof CloudError) || error.code !== 'aborted' || attempt >= MAX_TRANSACTION_ATTEMPTS) throw error;
      }
    }
  }
}
