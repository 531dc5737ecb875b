import type { WireDoc, WireDocChange, WireQuery, WireWrite } from '../../src/cloud/protocol';
import type { CommitOptions, CommitResult, Viewer } from './DocumentStore';

/**
 * The document database as the rest of the cloud uses it, whatever engine stores it.
 * Every answer may need the database, so every answer is a promise.
 */
export interface DocumentDatabase {
  get(path: string): Promise<WireDoc | null>;

  query(query: WireQuery, viewer?: Viewer): Promise<WireDoc[]>;

  /**
   * Applies one atomic batch and resolves once it is stored; listeners hear of it after that.
   * Batches handed in one after another are applied in that order.
   */
  commit(writes: WireWrite[], options?: CommitOptions): Promise<CommitResult>;

  /** Calls `onDoc` with the document now and after every change; resolves with the function that stops it. */
  listenDoc(path: string, viewer: Viewer | undefined, onDoc: (doc: WireDoc | null) => void): Promise<() => void>;

  /** Calls `onChanges` with the first result (initial) and every change of it; resolves with the function that stops it. */
  listenQuery(query: WireQuery, viewer: Viewer | undefined, onChanges: (changes: WireDocChange[], initial: boolean) => void): Promise<() => void>;

  /** All documents of one collection, in id order (for the cloud's own jobs). */
  listCollection(collectionPath: string): Promise<WireDoc[]>;

  /** Ids of the sub-collections directly under a document path (for the cloud's own clean-up). */
  listSubcollections(docPath: string): Promise<string[]>;

  /** Resolves once every batch committed so far is stored. */
  whenDurable(): Promise<void>;

  /** Stores what is pending and lets go of the engine's resources. */
  close(): Promise<void>;
}
