import pg from 'pg';
import { expect, it, onTestFinished, vi } from 'vitest';
import type { WireData, WireDocChange, WireQuery, WireWrite } from '../../../src/cloud/protocol';
import { describeWithPostgres, useTestDatabase } from '../../testing/postgresForTests';
import { PgDocumentDatabase, type PgDocumentDatabaseOptions } from './PgDocumentDatabase';

const KEPT_MS = 10 * 60 * 1000;
const set = (path: string, data: WireData): WireWrite => ({ kind: 'set', path, data });
const remove = (path: string): WireWrite => ({ kind: 'delete', path });
const byN: WireQuery = { collection: 'c', filters: [], orderBy: [{ field: ['n'], dir: 'asc' }] };
const describeChange = (c: WireDocChange) => `${c.type} ${c.doc.id} ${c.oldIndex} ${c.newIndex}`;
const last = (result: { versions: number[] }) => Math.max(...result.versions);

describeWithPostgres('a node whose change feed fell behind what the database keeps', () => {
  const database = useTestDatabase();

  const open = async (options: Partial<PgDocumentDatabaseOptions>) => {
    const db = await PgDocumentDatabase.open({ url: database.url, indexes: [], pollMs: 50, ...options });
    onTestFinished(() => db.close());
    return db;
  };

  it.each([
    {
      away: KEPT_MS + 1,
      case: 'the missed batches were deleted: one difference from a fresh snapshot',
      gaps: 1,
      query: ['removed b 1 -1, added d -1 0, modified a 1 2'],
      doc: [{ n: 1 }, { n: 6 }],
    },
    {
      away: 0,
      case: 'nothing it needs was deleted: every batch in order',
      gaps: 0,
      query: ['modified a 0 2', 'removed b 0 -1', 'added d -1 0', 'modified a 2 2'],
      doc: [{ n: 1 }, { n: 5 }, { n: 6 }],
    },
  ])('brings its listeners up to date once its follower starts again: $case', async ({ away, gaps, query, doc }) => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    await client.query('DROP TABLE IF EXISTS db_documents, db_index_entries, db_index_built, db_meta, db_dedupe, db_dedupe_failures, db_changes');
    await client.end();
    const clock = { ms: 1_000_000 };
    const writer = await open({ now: () => clock.ms, pruneEvery: 1 });
    const follower = await open({});
    const onGap = vi.fn();
    follower.feed.onGap(onGap);
    await follower.caughtUp(last(await writer.commit([set('c/a', { n: 1 }), set('c/b', { n: 2 }), set('c/c', { n: 3 })])));
    const seen: string[] = [];
    onTestFinished(await follower.listenQuery(byN, undefined, (changes) => seen.push(changes.map(describeChange).join(', '))));
    const docs: Array<WireData | null> = [];
    onTestFinished(await follower.listenDoc('c/a', undefined, (d) => docs.push(d?.data ?? null)));

    await follower.feed.stop();
    for (const writes of [[set('c/a', { n: 5 })], [remove('c/b')], [set('c/d', { n: 0 })], [set('c/a', { n: 6 })]]) await writer.commit(writes);
    clock.ms += away;
    // Out of the listeners' sight; with the clock moved it deletes every batch before it.
    const pruning = await writer.commit([set('other/x', {})]);
    await follower.feed.start();
    await follower.caughtUp(last(pruning));
    expect(seen.slice(1)).toEqual(query);
    expect(docs).toEqual(doc);
    expect(onGap).toHaveBeenCalledTimes(gaps);

    await follower.caughtUp(last(await writer.commit([set('c/e', { n: 9 }), set('c/a', { n: 7 })])));
    expect(seen.slice(1 + query.length)).toEqual(['added e -1 3, modified a 2 2']);
    expect(docs.slice(doc.length)).toEqual([{ n: 7 }]);
  });
});
