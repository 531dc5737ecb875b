import { CloudError } from '../../src/cloud/CloudError';
import { Timestamp } from '../../src/cloud/Timestamp';
import type { WireData, WireDoc, WireTimestamp } from '../../src/cloud/protocol';
import type { CommitOptions, Viewer, WriteChange } from './DocumentStore';
import { MAX_BATCH_WRITES, MAX_DOCUMENT_BYTES } from './limits';
import { parseDocumentPath, quote, type DocumentPath } from './paths';
import type { Projector } from './queryEngine';
import { applyWrite, type PreparedWrite } from './transforms';

/** A document the batch leaves changed, with its JSON (null when deleted). */
export interface StoredChange {
  doc: DocumentPath;
  before: WireDoc | null;
  after: WireDoc | null;
  json: string | null;
}

export interface BatchInput {
  prepared: PreparedWrite[];
  preconditions: Array<{ doc: DocumentPath; version: number }>;
  /** A document as stored before this batch; an engine that has not read it yet may throw NeedsRead. */
  load(doc: DocumentPath): WireDoc | null;
  /** The commit time, never before the engine's previous one. */
  now: number;
  /** The last version handed out. */
  version: number;
  options: CommitOptions;
  /** How rule checks read other documents, when the engine reads them in its transaction. */
  ruleRead?: (path: string) => WireData | null;
}

export interface ComputedBatch {
  versions: number[];
  changes: WriteChange[];
  stored: StoredChange[];
  /** The last version the batch used. */
  version: number;
}

/**
 * One atomic batch as both engines compute it: each write applied to the state the batch has
 * left, versions counted on, then in this order the rules, a missing update target, the
 * preconditions (after what they name is authorised) and the document size.
 */
export function computeBatch({ prepared, preconditions, load, now, version: lastVersion, options, ruleRead }: BatchInput): ComputedBatch {
  // The state of every document read so far, as the batch has left it.
  const state = new Map<string, WireDoc | null>();
  const read = (doc: DocumentPath): WireDoc | null => {
    let current = state.get(doc.path);
    if (current === undefined) {
      current = load(doc);
      state.set(doc.path, current);
    }
    return current;
  };
  // As stored before this batch; compared only once the batch is authorised.
  const preconditionDocs = preconditions.map(({ doc, version }) => ({ doc, version, stored: read(doc) }));

  const ts = Timestamp.fromMillis(now);
  const serverTime: WireTimestamp = { __ts__: [ts.seconds, ts.nanoseconds] };
  let version = lastVersion;
  const versions: number[] = [];
  const changes: WriteChange[] = [];
  const initial = new Map<string, { doc: DocumentPath; before: WireDoc | null }>();
  let missing: string | null = null;
  for (const write of prepared) {
    const before = read(write.doc);
    if (write.kind === 'update' && before === null) missing ??= write.doc.path;
    const data = applyWrite(write.kind === 'update' && before === null ? { ...write, kind: 'set' } : write, before?.data ?? null, serverTime);
    version += 1;
    const after: WireDoc | null =
      data === null ? null : Object.freeze({ path: write.doc.path, id: write.doc.id, data, version, createTime: before?.createTime ?? now, updateTime: now });
    if (!initial.has(write.doc.path)) initial.set(write.doc.path, { doc: write.doc, before });
    state.set(write.doc.path, after);
    versions.push(version);
    changes.push({ path: write.doc.path, before, after });
  }

  if (ruleRead) options.authorize?.(changes, ruleRead);
  else options.authorize?.(changes);
  if (missing !== null) throw new CloudError('not-found', `No document to update: ${missing}`);
  for (const { doc, version, stored } of preconditionDocs) {
    options.authorizeRead?.(doc.path, stored?.data ?? null);
    if ((stored?.version ?? 0) !== version) {
      throw new CloudError('aborted', `The document ${quote(doc.path)} changed since it was read; retry the transaction`);
    }
  }

  const stored: StoredChange[] = [];
  for (const { doc, before } of initial.values()) {
    const after = state.get(doc.path) ?? null;
    if (after === before) continue;
    const json = after && JSON.stringify(after.data);
    if (json !== null && json.length > MAX_DOCUMENT_BYTES / 3) {
      const bytes = Buffer.byteLength(json, 'utf8');
      if (bytes > MAX_DOCUMENT_BYTES) {
        throw new CloudError('invalid-argument', `The document ${quote(doc.path)} would hold ${bytes} bytes; a document holds at most 1 MiB`);
      }
    }
    stored.push({ doc, before, after, json });
  }
  return { versions, changes, stored, version };
}

/** A viewer as the query engine's projector: the document with what the reader may see, or null. */
export function projectorOf(viewer: Viewer | undefined): Projector | undefined {
  if (!viewer) return undefined;
  return (doc) => {
    const data = viewer(doc);
    if (data === null || data === undefined) return null;
    return data === doc.data ? doc : { ...doc, data };
  };
}

export function checkDedupe(raw: unknown): { clientId: string; seq: number } {
  const { clientId, seq } = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  if (typeof clientId !== 'string' || clientId === '' || typeof seq !== 'number' || !Number.isSafeInteger(seq) || seq < 0) {
    throw new CloudError('invalid-argument', 'dedupe needs a non-empty clientId and a non-negative integer seq');
  }
  return { clientId, seq };
}

export function checkPreconditions(raw: unknown): Array<{ doc: DocumentPath; version: number }> {
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) throw new CloudError('invalid-argument', 'preconditions must be a list');
  if (raw.length > MAX_BATCH_WRITES) throw new CloudError('invalid-argument', `A batch has at most ${MAX_BATCH_WRITES} preconditions`);
  return raw.map((p, i) => {
    const { path, version } = (typeof p === 'object' && p !== null ? p : {}) as Record<string, unknown>;
    if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) {
      throw new CloudError('invalid-argument', `Precondition ${i + 1} needs a version: a non-negative integer (0 for a missing document)`);
    }
    return { doc: parseDocumentPath(path), version };
  });
}
