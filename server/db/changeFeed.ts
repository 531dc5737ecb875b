import type { TouchedDoc } from './LiveQueries';

/**
 * One committed batch as every node learns of it. Positions grow with commit order and are
 * never reused; a batch's position is the version of its last write.
 */
export interface CommittedBatch {
  position: number;
  changes: TouchedDoc[];
}

/** The committed batches of the database, in commit order, each once. */
export interface ChangeFeed {
  /** The position of the last batch handed to the subscribers (0 before the first). */
  readonly position: number;
  subscribe(onBatch: (batch: CommittedBatch) => void): () => void;
}
