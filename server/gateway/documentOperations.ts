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
  /** Called after every committed batch, for the server-side reactions to writes. */
  onCommit?: (changes: WriteChange[], auth: AuthContext | null) => void;
}

function project(doc: WireDoc, viewer: Viewer): WireDoc | null {
  const data = viewer(doc);
  return data === null ? null : data === doc.data ? doc : { ...doc, data };
}

/** The database over the socket: reads, atomic writes and live listeners, each checked against the rules. */
export function documentOperations({ store, rules, onCommit }: DocumentOperationsDeps): CloudService {
  return {
    operations: {
      async get({ auth }, { path }) {
        const doc = await store.get(path as string);
        const viewer = rules.authorizeGet(auth, path as string, doc?.data ?? null);
        return { doc: doc && project(doc, viewer) };
      },
      async query({ auth }, { query }) {
        const viewer = rules.authorizeQuery(auth, query as WireQuery);
        return { docs: await store.query(query as WireQuery, viewer) };
      },
      write({ auth, clientId }, { writes, seq, preconditions }) {
        if (!Array.isArray(writes) || writes.length === 0 || writes.length > MAX_BATCH_WRITES) {
          throw new CloudError('invalid-argument', `A batch holds 1 to ${MAX_BATCH_WRITES} writes`);
        }
        if (!Number.isSafeInteger(seq)) throw new CloudError('invalid-argument', 'A write needs a numeric seq');
        const committed = store.commit(writes as WireWrite[], {
          preconditions: preconditions as never,
          authorize: (changes) => rules.authorizeWrites(auth, changes),
          authorizeRead: (path, data) => void rules.authorizeGet(auth, path, data),
          // Keyed by the caller too: a guessed client id must not mark another user's writes as seen.
          dedupe: { clientId: `${auth?.uid ?? '-'}/${clientId}`, seq: seq as number },
        });
        // Success is told once the write is stored; the reactions see only what is stored.
        return new DeferredAnswer(
          committed.then((result) => {
            if (!result.duplicate) onCommit?.(result.changes, auth);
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
          const viewer = rules.authorizeGet(caller.auth, path, current?.data ?? null);
          caller.keepListener(listenId, await store.listenDoc(path, viewer, (doc) => caller.emit({ ev: 'doc', listenId, doc })));
          return {};
        }
        if ('query' in target && target.query && typeof target.query === 'object') {
          const query = target.query as WireQuery;
          const viewer = rules.authorizeQuery(caller.auth, query);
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
