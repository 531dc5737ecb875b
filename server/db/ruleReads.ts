import type { WireData, WireDoc, WireQuery } from '../../src/cloud/protocol';

/**
 * Thrown by a rule read that the engine cannot answer at once: the engine reads what it names
 * and runs the check again. Rule checks are pure, so running one again is safe.
 */
export class NeedsRead extends Error {
  constructor(
    readonly paths: readonly string[],
    readonly queries: readonly WireQuery[] = [],
  ) {
    super(`A rule check needs ${paths.length} document(s) and ${queries.length} quer(ies) read first`);
  }
}

/** What rule checks read of other documents while they decide. */
export interface RuleReads {
  getData(path: string): WireData | null;
  queryDocs(query: WireQuery): WireDoc[];
}
