import type { WireData, WireDoc, WireQuery } from '../../src/cloud/protocol';
import { CloudError } from '../../src/cloud/CloudError';
import type { AuthContext } from '../auth/AuthContext';
import type { Viewer, WriteChange } from '../db/DocumentStore';
import { pathPattern, type PathParams, type PathPattern } from './pathPattern';

/** What a rule sees of a request. */
export interface RuleContext {
  auth: AuthContext | null;
  params: PathParams;
  path: string;
  /** Current state of any document, for rules that look elsewhere (e.g. a chat's members). */
  getData(path: string): WireData | null;
}

/**
 * One entry of a rule table. An operation without a function is refused.
 * `read` decides a document's visibility (get, query results, listeners), `list` whether
 * a query on the collection may run at all (by default: `read` with no data), `redact` strips fields this reader may not see.
 */
export interface DocumentRule {
  path: string;
  read?: (ctx: RuleContext, data: WireData | null) => boolean;
  list?: (ctx: RuleContext, query: WireQuery) => boolean;
  redact?: (ctx: RuleContext, data: WireData) => WireData;
  create?: (ctx: RuleContext, after: WireData) => boolean;
  update?: (ctx: RuleContext, before: WireData, after: WireData) => boolean;
  delete?: (ctx: RuleContext, before: WireData) => boolean;
}

interface CompiledRule {
  rule: DocumentRule;
  pattern: PathPattern;
}

/** The rules that can apply to the documents of one collection, resolved once per collection. */
interface CollectionRules {
  /** Rules for single, literally named documents of the collection. */
  byId: Map<string, { rule: DocumentRule; params: PathParams }>;
  /** The rule for any other document, with the name its id takes. */
  fallback: { rule: DocumentRule; params: PathParams; idParam: string | null; idPrefix: string } | null;
}

const MAX_CACHED_COLLECTIONS = 10_000;

export function permissionDenied(what: string): CloudError {
  return new CloudError('permission-denied', `Missing or insufficient permissions: ${what}`);
}

/** Checks every read and write of the document database against a table of rules, first match wins. */
export class DocumentRules {
  private readonly rules: CompiledRule[];
  private readonly collections = new Map<string, CollectionRules>();

  constructor(
    table: DocumentRule[],
    private readonly getData: (path: string) => WireData | null,
  ) {
    this.rules = table.map((rule) => ({ rule, pattern: pathPattern(rule.path) }));
  }

  private find(docPath: string): { rule: DocumentRule; params: PathParams } | null {
    for (const { rule, pattern } of this.rules) {
      const params = pattern.match(docPath);
      if (params) return { rule, params };
    }
    return null;
  }

  /** Same answer as `find`, without matching every pattern for every document of a large result. */
  private findInCollection(collection: string, id: string): { rule: DocumentRule; params: PathParams } | null {
    let resolved = this.collections.get(collection);
    if (!resolved) {
      resolved = this.resolveCollection(collection);
      if (this.collections.size >= MAX_CACHED_COLLECTIONS) this.collections.clear();
      this.collections.set(collection, resolved);
    }
    const literal = resolved.byId.get(id);
    if (literal) return literal;
    const { fallback } = resolved;
    if (!fallback) return null;
    if (fallback.idParam === null) return this.find(`${collection}/${id}`);
    return { rule: fallback.rule, params: { ...fallback.params, [fallback.idParam]: fallback.idPrefix + id } };
  }

  private resolveCollection(collection: string): CollectionRules {
    // Probe with an id that no literal rule names: the first rule that takes it is the fallback.
    const probeId = '\u0000';
    const probe = this.find(`${collection}/${probeId}`);
    let fallback: CollectionRules['fallback'] = null;
    if (probe) {
      const params = { ...probe.params };
      const idParam = Object.keys(params).find((k) => params[k] === probeId || params[k].endsWith(`/${probeId}`)) ?? null;
      let idPrefix = '';
      if (idParam) {
        idPrefix = params[idParam].slice(0, -probeId.length);
        delete params[idParam];
      }
      fallback = { rule: probe.rule, params, idParam, idPrefix };
    }
    const byId = new Map<string, { rule: DocumentRule; params: PathParams }>();
    for (const { pattern } of this.rules) {
      const last = pattern.source.split('/').pop()!;
      if (last.startsWith('{') || byId.has(last)) continue;
      const found = this.find(`${collection}/${last}`);
      if (found && found.rule !== fallback?.rule) byId.set(last, found);
    }
    return { byId, fallback };
  }

  private context(auth: AuthContext | null, path: string, params: PathParams, getData = this.getData): RuleContext {
    return { auth, params, path, getData };
  }

  /** The viewer of one document for a reader; throws when the reader may not see it at all. */
  authorizeGet(auth: AuthContext | null, docPath: string, data: WireData | null): Viewer {
    const found = this.find(docPath);
    const ctx = found && this.context(auth, docPath, found.params);
    if (!found || !ctx || !found.rule.read || !found.rule.read(ctx, data)) throw permissionDenied(`read ${docPath}`);
    return this.viewer(auth);
  }

  /** The viewer for the results of a query; throws when the query may not run. */
  authorizeQuery(auth: AuthContext | null, query: WireQuery): Viewer {
    // A document path in this collection stands for all of them when matching the table.
    const probe = `${query.collection}/\u0000`;
    const found = this.find(probe);
    if (!found || !found.rule.read) throw permissionDenied(`list ${query.collection}`);
    const ctx = this.context(auth, probe, found.params);
    // Without a list rule, a query runs when the read rule allows a reader who has seen no data.
    const allowed = found.rule.list ? found.rule.list(ctx, query) : found.rule.read(ctx, null);
    if (!allowed) throw permissionDenied(`list ${query.collection}`);
    return this.viewer(auth);
  }

  /** Projects each document for a reader: its redacted data, or null when the reader may not see it. */
  viewer(auth: AuthContext | null): Viewer {
    return (doc: WireDoc) => {
      const found = this.findInCollection(doc.path.slice(0, doc.path.length - doc.id.length - 1), doc.id);
      if (!found || !found.rule.read) return null;
      const ctx = this.context(auth, doc.path, found.params);
      if (!found.rule.read(ctx, doc.data)) return null;
      return found.rule.redact ? found.rule.redact(ctx, doc.data) : doc.data;
    };
  }

  /** Throws permission-denied unless every change of a batch is allowed; `read` replaces how other documents are read. */
  authorizeWrites(auth: AuthContext | null, changes: WriteChange[], read?: (path: string) => WireData | null): void {
    for (const change of changes) {
      const found = this.find(change.path);
      if (!found) throw permissionDenied(`write ${change.path}`);
      const { rule } = found;
      const ctx = this.context(auth, change.path, found.params, read);
      const { before, after } = change;
      let allowed: boolean;
      if (!before && !after) allowed = rule.delete ? rule.delete(ctx, {}) : false;
      else if (!before) allowed = rule.create ? rule.create(ctx, after!.data) : false;
      else if (!after) allowed = rule.delete ? rule.delete(ctx, before.data) : false;
      else allowed = rule.update ? rule.update(ctx, before.data, after.data) : false;
      if (!allowed) {
        const op = !before ? 'create' : !after ? 'delete' : 'update';
        throw permissionDenied(`${op} ${change.path}`);
      }
    }
  }
}
