import type { DocumentStore } from '../../server/db/DocumentStore';
import { SqliteDocumentDatabase } from '../../server/db/SqliteDocumentDatabase';
import type { TestCloud } from '../../server/testing/startTestCloud';
import type { WireData } from '../cloud/protocol';

/** Documents read and written in the cloud's own store, past the access rules: what an operator or the other side's app leaves there. */
export interface ServerDocuments {
  set(path: string, data: WireData): void;
  /** The stored data, or undefined when there is no such document. */
  get(path: string): WireData | undefined;
  delete(path: string): void;
}

/** The store of a cloud on the embedded engine, read and written at once: app tests look at it between two steps. */
export function embeddedStore(cloud: TestCloud): DocumentStore {
  const { store } = cloud.server;
  if (!(store instanceof SqliteDocumentDatabase)) throw new Error('App tests read the documents of a cloud on the embedded engine');
  return store.core;
}

export function serverDocuments(cloud: TestCloud): ServerDocuments {
  const store = embeddedStore(cloud);
  return {
    set: (path, data) => void store.commit([{ kind: 'set', path, data }]),
    get: (path) => store.get(path)?.data,
    delete: (path) => void store.commit([{ kind: 'delete', path }]),
  };
}
