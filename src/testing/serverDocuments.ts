import type { TestCloud } from '../../server/testing/startTestCloud';
import type { WireData } from '../cloud/protocol';

/** Documents read and written in the cloud's own store, past the access rules: what an operator or the other side's app leaves there. */
export interface ServerDocuments {
  set(path: string, data: WireData): void;
  /** The stored data, or undefined when there is no such document. */
  get(path: string): WireData | undefined;
  delete(path: string): void;
}

export function serverDocuments(cloud: TestCloud): ServerDocuments {
  const store = cloud.server.store;
  return {
    set: (path, data) => void store.commit([{ kind: 'set', path, data }]),
    get: (path) => store.get(path)?.data,
    delete: (path) => void store.commit([{ kind: 'delete', path }]),
  };
}
