import { CloudError } from '../../src/cloud/CloudError';
import type { WireDoc, WireQuery, WireWrite } from '../../src/cloud/protocol';
import type { AuthContext } from '../auth/AuthContext';
import type { DocumentDatabase } from '../db/DocumentDatabase';
import type { Viewer, WriteChange } from '../db/DocumentStore';
import { MAX_BATCH_WRITES } from '../db/limits';
import type { DocumentRules } from '../rules/DocumentRules';
import type { CloudService } from '../CloudService';
import { DeferredAnswer } from './SocketSession';

export interface DocumentOperationsDeps {
  store: DocumentDatabase;
  rules: DocumentRules;
  /** Called after every stored batch, for the server-side reactions to writes; the answer waits for them. */
  onCommit?: (changes: WriteChange[], auth: AuthContext | null) => void | Promise<void>;
  /** Runs a rule check (or a read it guards), loading first what the rules read; default: at once. */
  settle?<T>(check: () => T | Promise<T>): Promise<T>;
}

function project(doc: WireDoc | null, viewer: Viewer): WireDoc | null {
  if (!doc) return null;
  const data = viewer(doc);
  return data === null ? null : data === doc.data ? doc : { ...doc, data };
}

/** The database over the socket: reads, atomic writes and live listeners, each checked against the rules. */
export function documentOperations({ store, rules, onCommit, settle = async (check) => check() }: DocumentOperationsDeps): CloudService {
  return {
    operations: {
      async get({ auth }, { path }) {
        const doc = await store.get(path as string);
        return { doc: await settle(() => project(doc, rules.authorizeGet(auth, path as string, doc?.data ?? null))) };
      },
      async query({ auth }, { query }) {
        const viewer = await settle(() => rules.authorizeQuery(auth, query as WireQuery));
        return { docs: await settle(() => store.query(query as WireQuery, viewer)) };
      },
      write({ auth, clientId }, { writes, seq, preconditions }) {
        if (!Array.isArray(writes) || writes.length === 0 || writes.length > MAX_BATCH_WRITES) {
          throw new CloudError('invalid-argument', `A batch holds 1 to ${MAX_BATCH_WRITES} writes`);
        }
        if (!Number.isSafeInteger(seq)) throw new CloudError('invalid-argument', 'A write needs a numeric seq');
        const committed = store.commit(writes as WireWrite[], {
          preconditions: preconditions as never,
          authorize: (changes, read) => rules.authorizeWrites(auth, changes, read),
          authorizeRead: (path, data) => void rules.authorizeGet(auth, path, data),
          // Keyed by the caller too: a guessed client id must not mark another user's writes as seen.
          dedupe: { clientId: `${auth?.uid ?? '-'}/${clientId}`, seq: seq as number },
        });
        // Success is told once the write is stored; the reactions see only what is stored.
        return new DeferredAnswer(
          committed.then(async (result) => {
            if (!result.duplicate) await onCommit?.(result.changes, auth);
            return { versions: result.versions, duplicate: result.duplicate || undefined };
          }),
        );
      },
      async listen(caller, { listenId: rawId, target }) {
        const listenId = caller.checkNewListener(rawId);
        if (!target || typeof target !== 'object') throw new CloudError('invalid-argument', 'A listener needs a target');
        if ('doc' in target && typeof target.doc === 'string') {
          const path = target.doc;
          const current = await store.get(path);
          const viewer = await settle(() => rules.authorizeGet(caller.auth, path, current?.data ?? null));
          caller.keepListener(listenId, await store.listenDoc(path, viewer, (doc) => caller.emit({ ev: 'doc', listenId, doc })));
          return {};
        }
        if ('query' in target && target.query && typeof target.query === 'object') {
          const query = target.query as WireQuery;
          const viewer = await settle(() => rules.authorizeQuery(caller.auth, query));
          const stop = await store.listenQuery(query, viewer, (changes, initial) => {
            // The first result names its collection once; its documents go without their paths.
            if (initial) caller.emit({ ev: 'query', listenId, initial, collection: query.collection, docs: changes.map((c) => c.doc) });
            else caller.emit({ ev: 'query', listenId, initial, changes });
          });
          caller.keepListener(listenId, stop);
          return {};
        }
        throw new CloudError('invalid-argument', 'A listener targets { doc } or { query }');
      },
      unlisten(caller, { listenId }) {
        caller.stopListener(listenId);
        return {};
      },
    },
  };
}
