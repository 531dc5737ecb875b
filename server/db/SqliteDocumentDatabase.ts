import type { WireDoc, WireDocChange, WireQuery, WireWrite } from '../../src/cloud/protocol';
import type { DocumentDatabase } from './DocumentDatabase';
import type { CommitOptions, CommitResult, DocumentStore, Viewer } from './DocumentStore';
import type { RuleReads } from './ruleReads';

/** The document database on SQLite: the synchronous store, answered through promises. */
export class SqliteDocumentDatabase implements DocumentDatabase {
  constructor(readonly core: DocumentStore) {}

  async get(path: string): Promise<WireDoc | null> {
    return this.core.get(path);
  }

  async query(query: WireQuery, viewer?: Viewer): Promise<WireDoc[]> {
    return this.core.query(query, viewer);
  }

  commit(writes: WireWrite[], options?: CommitOptions): Promise<CommitResult> {
    // Applied inside the call, so batches handed in one after another keep their order.
    let result: CommitResult;
    try {
      result = this.core.commit(writes, options);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.core.whenDurable().then(() => result);
  }

  async listenDoc(path: string, viewer: Viewer | undefined, onDoc: (doc: WireDoc | null) => void): Promise<() => void> {
    return this.core.listenDoc(path, viewer, onDoc);
  }

  async listenQuery(query: WireQuery, viewer: Viewer | undefined, onChanges: (changes: WireDocChange[], initial: boolean) => void): Promise<() => void> {
    return this.core.listenQuery(query, viewer, onChanges);
  }

  async listCollection(collectionPath: string): Promise<WireDoc[]> {
    return this.core.listCollection(collectionPath);
  }

  async listSubcollections(docPath: string): Promise<string[]> {
    return this.core.listSubcollections(docPath);
  }

  whenDurable(): Promise<void> {
    return this.core.whenDurable();
  }

  async close(): Promise<void> {
    this.core.flush();
  }

  /** The state rule checks see: the store as it stands, read in the same turn as the check. */
  ruleReads(): RuleReads {
    return { getData: (path) => this.core.get(path)?.data ?? null, queryDocs: (query) => this.core.query(query) };
  }
}
