/*
 * Holds the SQLite and PostgreSQL engines to the same behaviour through one set of tests, then
 * checks what only PostgreSQL has: several nodes sharing one database. A shared test calls `open`
 * for an engine with no documents, commits batches and compares what reads and listeners give.
 * Listeners may hear of a commit after it was answered, so a test awaits `settle` or `caughtUp`
 * before it looks at what they recorded. Nodes and recorded listeners are closed through
 * `onTestFinished`, and the PostgreSQL tables are dropped before each use because the tests share
 * a database.
 */
import pg from 'pg';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { CloudError } from '../../src/cloud/CloudError';
import type { WireData, WireDocChange, WireQuery, WireValue, WireWrite } from '../../src/cloud/protocol';
import { describeWithPostgres, postgresUrl, useTestDatabase } from '../testing/postgresForTests';
import type { DocumentDatabase } from './DocumentDatabase';
import type { CommitOptions } from './DocumentStore';
import type { IndexSpec } from './indexes';
import { openTempStore } from './openTempStore';
import { PgDocumentDatabase, type PgDocumentDatabaseOptions } from './postgres/PgDocumentDatabase';
import { SqliteDocumentDatabase } from './SqliteDocumentDatabase';

/**
 * Without `merge` the data replaces the whole document; `true` merges maps key by key, and a list
 * of field paths takes only those fields from the data.
 */
const set = (path: string, data: WireData, merge?: boolean | string[][]): WireWrite => ({ kind: 'set', path, data, merge });
/**
 * Each field is a path in segments: ['m', 'b'] is b inside the map m, while ['a.b'] would be one
 * field with a dot in its name. The values are unknown so that plain values and transforms such as
 * increment can be mixed.
 */
const update = (path: string, fields: [string[], unknown][]): WireWrite => ({ kind: 'update', path, fields } as WireWrite);
const remove = (path: string): WireWrite => ({ kind: 'delete', path });
/**
 * `rest` is spread last, so a test's own filters or order replace the empty ones.
 */
const all = (collection: string, rest: Partial<WireQuery> = {}): WireQuery => ({ collection, filters: [], orderBy: [], ...rest });

interface Engine {
  db: DocumentDatabase;
  /** Resolves once listeners have heard of every batch committed so far. */
  settle(): Promise<void>;
  /** What a rule check reads when the engine passes no `read` of its own. */
  ruleRead?: (path: string) => WireData | null;
}

interface EngineOptions {
  /**
   * Milliseconds; the source of createTime, updateTime and server timestamps.
   */
  now?: () => number;
  /**
   * When left out, the engine gets INDEXED.
   */
  indexes?: readonly IndexSpec[];
}

/**
 * Gives an engine that holds no documents yet. A test calls it once and works on that engine
 * alone.
 */
type Open = (options?: EngineOptions) => Promise<Engine>;

// Collections with and without an index on their fields, so both ways of answering a query are checked.
const INDEXED: readonly IndexSpec[] = [
  { collections: 'typed', field: 'v', kind: 'value' },
  { collections: 'msgs', field: 'at', kind: 'value' },
  { collections: 'msgs', field: 'to', kind: 'value' },
  { collections: 'msgs', field: 'tags', kind: 'array' },
];

/**
 * The store answers synchronously, so a rule check can read it directly in the same turn;
 * `ruleRead` offers that. The PostgreSQL engine leaves `ruleRead` out, and there a check depends
 * on the `read` handed to authorize.
 */
const sqliteEngine = (): Open => async (options = {}) => {
  const { store } = openTempStore({ now: options.now, indexes: options.indexes ?? INDEXED });
  const db = new SqliteDocumentDatabase(store);
  return { db, settle: () => db.whenDurable(), ruleRead: (path) => db.ruleReads().getData(path) };
};

/**
 * Dropped together before a PostgreSQL engine opens, so that versions, dedupe records and index
 * entries of one test cannot reach the next. A table missing from this list would keep its rows
 * from test to test.
 */
const TABLES = 'db_documents, db_index_entries, db_index_built, db_meta, db_dedupe, db_dedupe_failures, db_changes';

/**
 * Runs one statement on a connection of its own, outside the nodes' connections, and closes it
 * even when the statement fails. Tests use it to reset tables, plant triggers and look at rows the
 * interface does not show.
 */
async function sql(url: string, text: string, values: unknown[] = []): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(text, values);
  } finally {
    await client.end();
  }
}

/** A node on the test database; it is closed when the test ends. */
async function openNode(url: string, options: Partial<PgDocumentDatabaseOptions> = {}): Promise<PgDocumentDatabase> {
  // `options` comes last, so a test can replace a default, such as the poll interval with an hour
  // or the indexes with none.
  const db = await PgDocumentDatabase.open({ url, indexes: INDEXED, pollMs: 50, ...options });
  // Runs when the test fails, too. Some tests also close a node themselves, so `close` must bear
  // being called twice.
  onTestFinished(() => db.close());
  return db;
}

/**
 * The database is asked for once, while the tests are being declared; the function returned here
 * runs inside each test and only clears the tables.
 */
const postgresEngine = (): Open => {
  const database = useTestDatabase();
  return async (options = {}) => {
    // Must come before the node opens, because opening creates the tables again.
    await sql(database.url, `DROP TABLE IF EXISTS ${TABLES}`);
    const db = await openNode(database.url, { now: options.now, indexes: options.indexes ?? INDEXED });
    return { db, settle: () => db.caughtUp() };
  };
};

/**
 * `engine` is kept as a function so that nothing is set up until the describe block for that
 * engine calls it.
 */
const ENGINES: Array<{ name: string; available: boolean; engine: () => Open }> = [
  { name: 'SQLite', available: true, engine: sqliteEngine },
  { name: 'PostgreSQL', available: postgresUrl !== undefined, engine: postgresEngine },
];

/**
 * `now` reads `clock.ms` at every call, so a test moves time by assigning to `ms` after the engine
 * was opened with `now`.
 */
function clockAt(ms: number) {
  const clock = { ms, now: () => clock.ms };
  return clock;
}

/**
 * Compares the code alone, so the wording of an error's message can change without failing a test.
 */
const code = (c: string) => expect.objectContaining({ code: c });

/** Every change a query listener hears, as "type id oldIndex newIndex". */
async function recordQuery(db: DocumentDatabase, query: WireQuery): Promise<string[]> {
  const seen: string[] = [];
  // An index of -1 means the document was not in the result before, or is not in it after: "added
  // a -1 0" enters at the front, "removed a 0 -1" leaves it.
  const describeChange = (c: WireDocChange) => `${c.type} ${c.doc.id} ${c.oldIndex} ${c.newIndex}`;
  // One entry per call, its changes joined by commas. The first call gives the result as it
  // stands, so listening to an empty result records an empty string.
  const stop = await db.listenQuery(query, undefined, (changes) => seen.push(changes.map(describeChange).join(', ')));
  onTestFinished(stop);
  return seen;
}

describe.each(ENGINES)('the document database on $name', ({ available, engine }) => {
  describe.skipIf(!available)('', () => {
    const open = engine();

    describe('writes', () => {
      it('stores documents with versions and times, keeping createTime across updates', async () => {
        const clock = clockAt(1_000);
        const { db } = await open({ now: clock.now });
        // 'a.b' is a single field with a dot in its name. It has to come back as written, not as a
        // map a holding b.
        const first = await db.commit([set('users/+447700900123', { nickname: 'Ann', 'a.b': 1 })]);
        clock.ms = 2_500;
        const second = await db.commit([update('users/+447700900123', [[['nickname'], 'Anne']])]);
        // Versions count the writes of the whole database, so the next write gets the next number
        // whichever document it touches.
        expect(second.versions[0]).toBe(first.versions[0] + 1);
        expect(await db.get('users/+447700900123')).toEqual({
          path: 'users/+447700900123',
          id: '+447700900123',
          data: { nickname: 'Anne', 'a.b': 1 },
          version: second.versions[0],
          createTime: 1_000,
          updateTime: 2_500,
        });
        expect(await db.get('users/nobody')).toBeNull();
      });

      it('applies each batch handed in as soon as the one before it has been answered', async () => {
        const { db } = await open();
        // Every extra promise step between an answer and the next batch is a moment the engine may be between two rounds.
        const put = async (i: number) => {
          // Awaited but not returned, which puts a promise step between the engine's answer and
          // the caller going on.
          await db.commit([set(`c/${i}`, { i })]);
        };
        const viaTwoSteps = async (i: number) => put(i);
        // Even numbers take the longer way and odd ones the shorter, so the next batch arrives at
        // varying moments after the answer. A batch that got stuck between two rounds would leave
        // this loop hanging.
        for (let i = 0; i < 6; i++) await (i % 2 ? put(i) : viaTwoSteps(i));
        expect((await db.listCollection('c')).map((d) => d.data.i)).toEqual([0, 1, 2, 3, 4, 5]);
      });

      it('applies several writes to one document in order, one version each, and reports each change', async () => {
        const { db } = await open({ now: () => 1_700_000_000_123 });
        const result = await db.commit([
          set('c/d', { n: 1, keep: true }),
          update('c/d', [[['n'], { __op__: 'increment', n: 10 }]]),
          set('c/d', { at: { __op__: 'serverTimestamp' } } as WireData, true),
          remove('c/gone'),
        ]);
        // Whatever the first version is, the four writes take consecutive ones: from 1 they are 1,
        // 2, 3, 4. Deleting a document that does not exist uses up a version like any other write.
        expect(result.versions).toEqual([1, 2, 3, 4].map((i) => result.versions[0] + i - 1));
        // Each change starts from what the write before it left: n goes from 1 to 11, then the
        // merge adds `at` and keeps the rest. The clock's 1_700_000_000_123 ms split into
        // 1_700_000_000 seconds and 123_000_000 nanoseconds.
        expect(result.changes.map((c) => [c.before?.data ?? null, c.after?.data ?? null])).toEqual([
          [null, { n: 1, keep: true }],
          [{ n: 1, keep: true }, { n: 11, keep: true }],
          [{ n: 11, keep: true }, { n: 11, keep: true, at: { __ts__: [1_700_000_000, 123_000_000] } }],
          [null, null],
        ]);
        // The document keeps the version of its own last write, the third; the fourth went to
        // another document.
        expect(await db.get('c/d')).toMatchObject({ version: result.versions[2], data: { n: 11, at: { __ts__: [1_700_000_000, 123_000_000] } } });
      });

      // Each row gives the data before, the write and the data after. Transforms fall back when
      // the old value does not fit: increment of a string starts from 0, arrayRemove on a number
      // leaves an empty list. Array elements are compared by content, so the union of [1, 'x', {
      // k: 1 }] with { k: 1 }, 2 and 1 adds only 2. With merge fields [['m']] the map m is
      // replaced whole and the 9 for a is ignored, whereas merge: true keeps m's other keys.
      it.each<[string, WireData, WireWrite, WireData]>([
        ['increment of a number', { n: 1.5 }, update('c/d', [[['n'], { __op__: 'increment', n: 2 }]]), { n: 3.5 }],
        ['increment of a missing field', {}, update('c/d', [[['m', 'n'], { __op__: 'increment', n: 2 }]]), { m: { n: 2 } }],
        ['increment of a string', { n: 'x' }, update('c/d', [[['n'], { __op__: 'increment', n: -1 }]]), { n: -1 }],
        ['arrayUnion', { a: [1, 'x', { k: 1 }] }, update('c/d', [[['a'], { __op__: 'arrayUnion', v: [{ k: 1 }, 2, 1] }]]), { a: [1, 'x', { k: 1 }, 2] }],
        ['arrayUnion of a missing field', {}, update('c/d', [[['a'], { __op__: 'arrayUnion', v: [1, 1] }]]), { a: [1] }],
        ['arrayRemove', { a: [1, 2, 1, [3]] }, update('c/d', [[['a'], { __op__: 'arrayRemove', v: [1, [3]] }]]), { a: [2] }],
        ['arrayRemove of a non-array', { a: 5 }, update('c/d', [[['a'], { __op__: 'arrayRemove', v: [5] }]]), { a: [] }],
        ['delete of a field', { a: 1, m: { b: 2, c: 3 } }, update('c/d', [[['m', 'b'], { __op__: 'delete' }]]), { a: 1, m: { c: 3 } }],
        ['serverTimestamp', { a: 1 }, update('c/d', [[['t'], { __op__: 'serverTimestamp' }]]), { a: 1, t: { __ts__: [5, 0] } }],
        ['set with merge: true', { a: 1, m: { b: 2 } }, set('c/d', { m: { c: 3 }, z: { __op__: 'increment', n: 1 } } as WireData, true), { a: 1, m: { b: 2, c: 3 }, z: 1 }],
        ['set with merge fields', { a: 1, m: { b: 2 } }, set('c/d', { m: { c: 3 }, a: 9 }, [['m']]), { a: 1, m: { c: 3 } }],
        ['set without merge', { a: 1 }, set('c/d', { b: 2 }), { b: 2 }],
      ])('%s', async (_, initial, write, expected) => {
        // 5_000 ms is the [5, 0] that the serverTimestamp row expects.
        const { db } = await open({ now: () => 5_000 });
        await db.commit([set('c/d', initial)]);
        await db.commit([write]);
        expect((await db.get('c/d'))!.data).toEqual(expected);
      });

      it('refuses malformed paths and writes with invalid-argument', async () => {
        const { db } = await open();
        // Document paths have an even number of segments and collection paths an odd one: 'users'
        // and 'users/a/b' fail as documents, 'users/a' fails as a collection.
        await expect(db.get('users')).rejects.toEqual(code('invalid-argument'));
        await expect(db.commit([set('users/a/b', {})])).rejects.toEqual(code('invalid-argument'));
        // JSON has no NaN and would turn it into null, so it has to be refused before it is
        // stored.
        await expect(db.commit([set('c/d', { n: NaN })])).rejects.toEqual(code('invalid-argument'));
        await expect(db.listCollection('users/a')).rejects.toEqual(code('invalid-argument'));
      });
    });

    describe('batches', () => {
      // Takes any arguments, so it can serve as `authorize` itself or be called from a mock.
      const refuse = (..._: unknown[]) => {
        throw new CloudError('permission-denied', 'no');
      };

      // Every row but the last opens with a valid write of c/a, so a batch applied only in part
      // would leave that document behind. A precondition's version 0 means the document must not
      // exist.
      it.each<[string, WireWrite[], CommitOptions, string]>([
        ['an update of a missing document', [set('c/a', { n: 1 }), update('c/missing', [[['n'], 1]])], {}, 'not-found'],
        ['invalid data in a later write', [set('c/a', { n: 1 }), set('c/b', { n: NaN })], {}, 'invalid-argument'],
        ['a refusing authorize', [set('c/a', { n: 1 })], { authorize: refuse }, 'permission-denied'],
        ['a stale precondition', [set('c/a', { n: 1 })], { preconditions: [{ path: 'c/existing', version: 99 }] }, 'aborted'],
        ['a document expected missing that exists', [set('c/a', { n: 1 })], { preconditions: [{ path: 'c/existing', version: 0 }] }, 'aborted'],
        ['a document over 1 MiB', [set('c/a', { n: 1 }), set('c/big', { text: 'x'.repeat(1024 * 1024) })], {}, 'invalid-argument'],
        ['501 writes', Array.from({ length: 501 }, (_, i) => set(`c/${i}`, {})), {}, 'invalid-argument'],
      ])('%s applies nothing and notifies nobody', async (_, writes, options, expected) => {
        const { db, settle } = await open();
        const existing = (await db.commit([set('c/existing', { n: 0 })])).versions[0];
        const onDoc = vi.fn();
        const seen = await recordQuery(db, all('c'));
        onTestFinished(await db.listenDoc('c/a', undefined, onDoc));

        await expect(db.commit(writes, options)).rejects.toEqual(code(expected));

        expect(await db.get('c/a')).toBeNull();
        // The refused batch used up no version: the next write gets the one right after the
        // existing document's.
        expect((await db.commit([set('c/next', {})])).versions).toEqual([existing + 1]);
        await settle();
        // The one call is the answer to listening itself; the refused write of c/a adds none.
        expect(onDoc).toHaveBeenCalledTimes(1);
        expect(seen).toEqual(['added existing -1 0', 'added next -1 1']);
      });

      it('takes 500 writes and a document of just under 1 MiB', async () => {
        const { db } = await open();
        expect((await db.commit(Array.from({ length: 500 }, (_, i) => set(`c/${i}`, { i })))).versions).toHaveLength(500);
        // With the 11 bytes of {"text":""} around it this document has 1_000_011 bytes, under the
        // limit of 1_048_576. The refused document above has a text of exactly 1024 * 1024
        // characters and exceeds the limit by those 11 bytes.
        await db.commit([set('c/fits', { text: 'x'.repeat(1000 * 1000) })]);
        expect((await db.listCollection('c')).length).toBe(501);
      });

      it('checks authorize before the update of a missing document, offering it as a create', async () => {
        const { db } = await open();
        // Had the missing document been reported first, the answer would tell a caller without
        // permission that it does not exist.
        const authorize = vi.fn((changes: unknown) => refuse(changes));
        await expect(db.commit([update('c/missing', [[['n'], 1]])], { authorize })).rejects.toEqual(code('permission-denied'));
        // The rule sees the update as the creation of a document: nothing before, and after it the
        // data the fields alone would make.
        expect(authorize.mock.calls[0][0]).toEqual([{ path: 'c/missing', before: null, after: expect.objectContaining({ data: { n: 1 } }) }]);
      });

      it('checks preconditions after authorize and authorizeRead, and applies a batch whose preconditions hold', async () => {
        const { db } = await open();
        const version = (await db.commit([set('c/a', { n: 1 })])).versions[0];
        const order: string[] = [];
        const denyRead = (path: string) => {
          order.push(`read ${path}`);
          throw new CloudError('permission-denied', 'no');
        };
        // Version 99 is wrong as well, yet the answer must be permission-denied: a refused reader
        // may not learn from an aborted batch that the version differs.
        await expect(
          db.commit([set('c/b', {})], { preconditions: [{ path: 'c/a', version: 99 }], authorize: () => void order.push('authorize'), authorizeRead: denyRead }),
        ).rejects.toEqual(code('permission-denied'));
        expect(order).toEqual(['authorize', 'read c/a']);

        const authorizeRead = vi.fn();
        await db.commit([update('c/a', [[['n'], 2]]), set('c/b', { n: 1 })], {
          preconditions: [{ path: 'c/a', version }, { path: 'c/b', version: 0 }],
          authorizeRead,
        });
        // The reader's check gets the data stored before the batch: n is still 1 although the
        // batch sets it to 2, and c/b is null although the batch creates it.
        expect(authorizeRead.mock.calls).toEqual([['c/a', { n: 1 }], ['c/b', null]]);
        expect((await db.get('c/a'))!.data).toEqual({ n: 2 });
      });

      it('lets authorize read other documents as they were before the batch, batches handed in before included', async () => {
        const engineUnderTest = await open();
        const { db } = engineUnderTest;
        await db.commit([set('gates/main', { open: true }), set('gates/side', { open: true })]);
        const seen: Array<WireData | null> = [];
        const byGates = (gate: string): CommitOptions => ({
          authorize: (changes, read) => {
            // PostgreSQL's engine reads inside its transaction and passes `read`; SQLite's passes
            // none, so the test reads the store itself.
            const data = (read ?? engineUnderTest.ruleRead!)(`gates/${gate}`);
            seen.push(data);
            if (data?.open !== true) throw new CloudError('permission-denied', `the ${gate} gate is closed`);
            void changes;
          },
        });
        // Handed in one after another without waiting: each sees those before it.
        const results = await Promise.allSettled([
          db.commit([set('gates/main', { open: false }), set('c/1', {})], byGates('main')),
          db.commit([set('c/2', {})], byGates('main')),
          db.commit([set('c/3', {})], byGates('side')),
          db.commit([set('c/4', {})], byGates('none')),
        ]);
        expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
        // The first batch closes the main gate itself but still sees it open; the second, handed
        // in right after, already sees it closed. The side gate is untouched and the gate 'none'
        // does not exist. Four entries also mean that authorize ran once per batch.
        expect(seen).toEqual([{ open: true }, { open: false }, { open: true }, null]);
        expect((await db.listCollection('c')).map((d) => d.id)).toEqual(['1', '3']);
      });

      it('applies a (clientId, seq) once and answers a resent one as the first time, failure included', async () => {
        const { db } = await open();
        const inc = (clientId: string, seq: number) =>
          db.commit([update('c/counter', [[['n'], { __op__: 'increment', n: 1 }]])], { dedupe: { clientId, seq } });
        // Always seq 3, so that the second call counts as the first one sent again.
        const failing = () => db.commit([update('c/missing', [[['n'], 1]])], { dedupe: { clientId: 'device-1', seq: 3 } });
        await db.commit([set('c/counter', { n: 0 })]);
        expect((await inc('device-1', 1)).duplicate).toBe(false);
        // A resent batch is answered without its versions and changes; only `duplicate` tells that
        // it was applied before.
        expect(await inc('device-1', 1)).toEqual({ versions: [], changes: [], duplicate: true });
        expect((await inc('device-1', 2)).duplicate).toBe(false);
        await expect(failing()).rejects.toEqual(code('not-found'));
        // Created meanwhile: the resent batch still gets its first answer.
        await db.commit([set('c/missing', {})]);
        await expect(failing()).rejects.toEqual(code('not-found'));
        // Seq 2 is still known after seq 3 was handled, so remembering a client's failure must not
        // displace its earlier batches.
        expect((await inc('device-1', 2)).duplicate).toBe(true);
        // A client of its own, for whom seq 1 is new. PostgreSQL text cannot hold the NUL
        // character in this id, so the engine must store it in another form.
        expect((await inc('device\u0000two', 1)).duplicate).toBe(false);
        expect((await inc('device-1', 4)).duplicate).toBe(false);
        // Applied once each: seqs 1, 2 and 4 of the first client and seq 1 of the second. The
        // resent ones add nothing.
        expect((await db.get('c/counter'))!.data).toEqual({ n: 4 });
        await expect(db.commit([], { dedupe: { clientId: '', seq: 1 } })).rejects.toEqual(code('invalid-argument'));
      });

      it('answers resent batches handed in together as the first time', async () => {
        const { db } = await open();
        await db.commit([set('c/counter', { n: 0 })]);
        const inc = () => db.commit([update('c/counter', [[['n'], { __op__: 'increment', n: 1 }]])], { dedupe: { clientId: 'd', seq: 7 } });
        const fail = () => db.commit([update('c/none', [[['n'], 1]])], { dedupe: { clientId: 'd', seq: 8 } });
        // None is awaited before the next is handed in, so a repeat has to be recognised while the
        // first may still be on its way to the database.
        const results = await Promise.allSettled([inc(), inc(), fail(), fail()]);
        expect(results.map((r) => (r.status === 'fulfilled' ? r.value.duplicate : (r.reason as CloudError).code))).toEqual([false, true, 'not-found', 'not-found']);
        expect((await db.get('c/counter'))!.data).toEqual({ n: 1 });
      });
    });

    describe('queries', () => {
      // In the database's order of values: type class first, then within the class.
      const ORDERED: Array<[string, WireValue]> = [
        ['null', null],
        ['false', false],
        ['true', true],
        ['negative', -1.5],
        ['zero', 0],
        ['two', 2],
        ['ten', 10],
        ['ts-1-0', { __ts__: [1, 0] }],
        ['ts-1-5', { __ts__: [1, 5] }],
        ['empty', ''],
        ['a', 'a'],
        ['a-nul', 'a\u0000'],
        ['a-nul-b', 'a\u0000b'],
        ['a-soh', 'a\u0001'],
        ['b', 'b'],
        ['e-acute', 'é'],
        ['last-bmp', '\uffff'],
        ['lone-surrogate', '\ud800'],
        ['emoji', '😀'],
        ['array-empty', []],
        ['array-1', [1]],
        ['array-1-2', [1, 2]],
        ['array-a', ['a']],
        ['map-empty', {}],
        ['map-a', { a: 1 }],
        ['map-b', { b: 0 }],
      ];
      const ids = ORDERED.map(([id]) => id);
      // Stored in reverse, so that an engine returning documents in the order they were written
      // fails.
      const shuffled = [...ORDERED].reverse();

      // 'typed' has an index on v and 'untyped' has none; both ways of answering must agree.
      it.each(['typed', 'untyped'])('orders values of every type as the database does (%s)', async (collection) => {
        const { db } = await open();
        await db.commit(shuffled.map(([id, v]) => set(`${collection}/${id}`, { v })));
        const query = (dir: 'asc' | 'desc', extra: Partial<WireQuery> = {}) =>
          db.query(all(collection, { orderBy: [{ field: ['v'], dir }], ...extra })).then((docs) => docs.map((d) => d.id));
        expect(await query('asc')).toEqual(ids);
        expect(await query('desc')).toEqual([...ids].reverse());
        expect(await query('asc', { limit: 3 })).toEqual(ids.slice(0, 3));
        // The last two of the order, still given in ascending order: map-a, then map-b.
        expect(await query('asc', { limitToLast: 2 })).toEqual(ids.slice(-2));
      });

      it.each(['typed', 'untyped'])('finds each value by equality and keeps every string as written (%s)', async (collection) => {
        const { db } = await open();
        // NUL and a lone surrogate are refused by PostgreSQL's text type, in keys as in values, so
        // they must survive whatever form the engine stores. This document has no field v, and
        // none of the equality queries below may find it.
        await db.commit([...shuffled.map(([id, v]) => set(`${collection}/${id}`, { v })), set(`${collection}/keys`, { 'k\u0000\ud800': 'v\u0001\u0000' })]);
        for (const [id, v] of ORDERED) {
          const found = await db.query(all(collection, { filters: [{ field: ['v'], op: '==', value: v }] }));
          expect(found.map((d) => d.id)).toEqual(id === 'zero' ? ['zero'] : [id]);
          expect((await db.get(`${collection}/${id}`))!.data).toEqual({ v });
        }
        expect((await db.get(`${collection}/keys`))!.data).toEqual({ 'k\u0000\ud800': 'v\u0001\u0000' });
      });

      const MESSAGES: Array<[string, WireData]> = [
        ['m1', { at: 10, to: 'ann', tags: ['x'], n: 1 }],
        ['m2', { at: 20, to: 'bob', tags: ['x', 'y'], n: 2 }],
        ['m3', { at: 30, to: 'ann', tags: [], n: 3 }],
        ['m4', { at: 40, to: 'cat', tags: ['y'], n: 4 }],
        ['m5', { at: 'late', to: 'ann', n: 5 }],
        ['m6', { to: 'bob', tags: ['z'], n: 6 }],
      ];
      const byAt = [{ field: ['at'], dir: 'asc' as const }];

      // `at` holds numbers, one string and, in m6, nothing. A range stays within the type of its
      // operand, so > 15 skips 'late' and >= '' finds only that; ordering by `at` drops m6.
      // Documents with equal values follow their ids in the direction of the order, hence m6
      // before m2 in the descending '!=' row. A window from the end is cut after the cursor
      // applies: below 40 stand m1, m2 and m3, and the last two are m2 and m3.
      it.each<[string, Partial<WireQuery>, string[]]>([
        ['==', { filters: [{ field: ['to'], op: '==', value: 'ann' }] }, ['m1', 'm3', 'm5']],
        ['in', { filters: [{ field: ['to'], op: 'in', value: ['bob', 'cat'] }] }, ['m2', 'm4', 'm6']],
        ['not-in', { filters: [{ field: ['to'], op: 'not-in', value: ['ann', 'bob'] }] }, ['m4']],
        ['!=', { filters: [{ field: ['to'], op: '!=', value: 'ann' }], orderBy: [{ field: ['to'], dir: 'desc' }] }, ['m4', 'm6', 'm2']],
        ['array-contains', { filters: [{ field: ['tags'], op: 'array-contains', value: 'y' }] }, ['m2', 'm4']],
        ['array-contains-any', { filters: [{ field: ['tags'], op: 'array-contains-any', value: ['x', 'z'] }] }, ['m1', 'm2', 'm6']],
        ['a range on numbers only', { filters: [{ field: ['at'], op: '>', value: 15 }] }, ['m2', 'm3', 'm4']],
        ['a range on strings only', { filters: [{ field: ['at'], op: '>=', value: '' }] }, ['m5']],
        ['a closed range', { filters: [{ field: ['at'], op: '>=', value: 20 }, { field: ['at'], op: '<', value: 40 }] }, ['m2', 'm3']],
        ['a range read from its end', { filters: [{ field: ['at'], op: '>=', value: 30 }], orderBy: [{ field: ['at'], dir: 'desc' }] }, ['m4', 'm3']],
        ['orderBy skips documents without the field', { orderBy: byAt }, ['m1', 'm2', 'm3', 'm4', 'm5']],
        ['orderBy desc with limit', { orderBy: [{ field: ['at'], dir: 'desc' }], limit: 2 }, ['m5', 'm4']],
        ['limitToLast', { orderBy: byAt, limitToLast: 2 }, ['m4', 'm5']],
        ['startAfter', { orderBy: byAt, startAt: { values: [20], inclusive: false } }, ['m3', 'm4', 'm5']],
        ['startAt and endAt', { orderBy: byAt, startAt: { values: [20], inclusive: true }, endAt: { values: [30], inclusive: true } }, ['m2', 'm3']],
        ['endBefore with limitToLast', { orderBy: byAt, endAt: { values: [40], inclusive: false }, limitToLast: 2 }, ['m2', 'm3']],
        ['a filter with a window', { filters: [{ field: ['to'], op: '==', value: 'ann' }], orderBy: byAt, limit: 2 }, ['m1', 'm3']],
        ['ids in reverse with limit', { orderBy: [{ field: ['__name__'], dir: 'desc' }], limit: 2 }, ['m6', 'm5']],
        ['by id with limitToLast', { orderBy: [{ field: ['__name__'], dir: 'asc' }], limitToLast: 1 }, ['m6']],
        ['a cursor on the id', { orderBy: [{ field: ['__name__'], dir: 'asc' }], startAt: { values: ['m4'], inclusive: false } }, ['m5', 'm6']],
      ])('%s', async (_, shape, expected) => {
        const { db } = await open();
        // The same documents go into an indexed and an unindexed collection, and a row's expected
        // ids hold for both.
        await db.commit(MESSAGES.flatMap(([id, data]) => [set(`msgs/${id}`, data), set(`plain/${id}`, data)]));
        for (const collection of ['msgs', 'plain']) {
          expect((await db.query(all(collection, shape))).map((d) => d.id)).toEqual(expected);
        }
      });

      it('answers a query to a viewer with what it may see', async () => {
        const { db } = await open();
        await db.commit([set('msgs/a', { at: 1, secret: 'x' }), set('msgs/b', { at: 2, hidden: true }), set('msgs/c', { at: 3 }), set('msgs/d', { at: 4 })]);
        // Null hides the whole document; otherwise the reader gets the returned data, here without
        // `secret`.
        const viewer = (doc: { data: WireData }) => (doc.data.hidden ? null : { at: doc.data.at });
        expect((await db.query(all('msgs', { orderBy: byAt }), viewer)).map((d) => d.data)).toEqual([{ at: 1 }, { at: 3 }, { at: 4 }]);
        // The window is filled past documents the viewer may not see.
        expect((await db.query(all('msgs', { orderBy: byAt, limit: 2 }), viewer)).map((d) => d.id)).toEqual(['a', 'c']);
        expect((await db.query(all('msgs', { orderBy: byAt, limitToLast: 2 }), viewer)).map((d) => d.id)).toEqual(['c', 'd']);
        // The stored document matches, but what the viewer may see of it has no `secret`.
        // Returning it would let a reader find out hidden values by filtering on them.
        expect(await db.query(all('msgs', { filters: [{ field: ['secret'], op: '==', value: 'x' }] }), viewer)).toEqual([]);
      });

      it('refuses a malformed query with invalid-argument', async () => {
        const { db } = await open();
        // The cast gets an unknown operator past the type checker, as a request from outside could
        // bring one.
        await expect(db.query(all('msgs', { filters: [{ field: ['a'], op: 'like' as '==', value: 1 }] }))).rejects.toEqual(code('invalid-argument'));
      });
    });

    describe('listeners', () => {
      it('tells a document listener of the document now and after every change of its data', async () => {
        const { db, settle } = await open();
        await db.commit([set('c/d', { n: 1 })]);
        const seen: Array<WireData | null> = [];
        onTestFinished(await db.listenDoc('c/d', undefined, (doc) => seen.push(doc?.data ?? null)));
        await db.commit([update('c/d', [[['n'], 2]])]);
        // Gives the document a new version but the same data, so the listener must stay silent.
        await db.commit([set('c/d', { n: 2 })]);
        await db.commit([set('c/other', {})]);
        await db.commit([remove('c/d')]);
        await db.commit([set('c/d', { n: 3 })]);
        await settle();
        // The first entry is the state when listening began. The repeated data and the write to
        // c/other add nothing; the deletion comes as null.
        expect(seen).toEqual([{ n: 1 }, { n: 2 }, null, { n: 3 }]);
      });

      it('shows a document listener what its viewer may see', async () => {
        const { db, settle } = await open();
        const seen: Array<WireData | null> = [];
        const viewer = (doc: { data: WireData }) => (doc.data.hidden ? null : { n: doc.data.n });
        onTestFinished(await db.listenDoc('c/d', viewer, (doc) => seen.push(doc?.data ?? null)));
        await db.commit([set('c/d', { n: 1, secret: 's' })]);
        await db.commit([set('c/d', { n: 1, hidden: true })]);
        await settle();
        // The document is missing at first, then shown without `secret`. Hiding it looks the same
        // to the listener as deleting it.
        expect(seen).toEqual([null, { n: 1 }, null]);
      });

      it('keeps a query listener up to date, with the indexes of each change', async () => {
        const { db, settle } = await open();
        await db.commit([set('msgs/a', { at: 10, to: 'ann' }), set('msgs/b', { at: 20, to: 'ann' })]);
        const seen = await recordQuery(db, all('msgs', { filters: [{ field: ['to'], op: '==', value: 'ann' }], orderBy: [{ field: ['at'], dir: 'asc' }] }));
        await db.commit([set('msgs/c', { at: 15, to: 'ann' }), set('msgs/x', { at: 1, to: 'bob' })]);
        await db.commit([update('msgs/a', [[['at'], 30]])]);
        await db.commit([update('msgs/b', [[['to'], 'bob']]), remove('msgs/c')]);
        await settle();
        // c (15) lands between a (10) and b (20); raising a to 30 moves it from 0 to 2. In the
        // last batch each index counts in the list as the change before left it: once c is gone
        // from 0, b stands at 0. The document x never matches and is never mentioned.
        expect(seen).toEqual(['added a -1 0, added b -1 1', 'added c -1 1', 'modified a 0 2', 'removed c 0 -1, removed b 0 -1']);
      });

      // With a limit of 2, n at 15 pushes b out of [a, b], and removing a lets b back in at 1.
      // With limitToLast, n at 25 pushes b out of [b, c], and removing n brings b back at 0.
      it.each<[string, Partial<WireQuery>, string[]]>([
        ['limit', { orderBy: [{ field: ['at'], dir: 'asc' }], limit: 2 }, ['added a -1 0, added b -1 1', 'removed b 1 -1, added n -1 1', 'removed a 0 -1, added b -1 1']],
        ['limitToLast', { orderBy: [{ field: ['at'], dir: 'asc' }], limitToLast: 2 }, ['added b -1 0, added c -1 1', 'removed b 0 -1, added n -1 0', 'removed n 0 -1, added b -1 0']],
      ])('keeps a window with %s filled as documents come and go', async (_, shape, expected) => {
        const { db, settle } = await open();
        await db.commit([set('msgs/a', { at: 10 }), set('msgs/b', { at: 20 }), set('msgs/c', { at: 30 })]);
        const seen = await recordQuery(db, all('msgs', shape));
        // Placed between the two documents of the window, so that the window's outer one has to
        // leave.
        await db.commit([set('msgs/n', { at: shape.limit ? 15 : 25 })]);
        await db.commit([remove(shape.limit ? 'msgs/a' : 'msgs/n')]);
        await settle();
        expect(seen).toEqual(expected);
      });

      it('stops telling a listener once stopped', async () => {
        const { db, settle } = await open();
        const onDoc = vi.fn();
        const stop = await db.listenDoc('c/d', undefined, onDoc);
        stop();
        await db.commit([set('c/d', {})]);
        await settle();
        // The one call is the first answer, given before `stop`.
        expect(onDoc).toHaveBeenCalledTimes(1);
      });
    });

    describe('listings', () => {
      it('lists a collection in id order', async () => {
        const { db } = await open();
        await db.commit(['b', '😀', 'a', '\uff5e'].map((id) => set(`c/${id}`, { id })));
        expect((await db.listCollection('c')).map((d) => d.id)).toEqual(['a', 'b', '\uff5e', '😀']);
        // The collection has been read once by now, so a copy kept from that reading would have to
        // follow these writes to pass.
        await db.commit([remove('c/b'), set('c/0', {})]);
        expect((await db.listCollection('c')).map((d) => d.id)).toEqual(['0', 'a', '\uff5e', '😀']);
      });

      it('lists the direct sub-collections of a document, which outlive its deletion', async () => {
        const { db } = await open();
        // 'users/ab' and 'users/a0' begin like 'users/a', and '0' is the character right after
        // '/', which catches a range of paths that ends one too far. `status` is known only
        // through a document two levels further down.
        await db.commit([
          set('users/a', {}),
          set('users/a/chats/1', {}),
          set('users/a/chats/2', {}),
          set('users/a/status/s/deep/x', {}),
          set('users/ab/other/1', {}),
          set('users/a0/other/1', {}),
        ]);
        await db.commit([remove('users/a')]);
        // `chats` appears once despite its two documents, and `deep` is left out because it does
        // not lie directly under the user.
        expect(await db.listSubcollections('users/a')).toEqual(['chats', 'status']);
        expect(await db.listSubcollections('users/a/chats/1')).toEqual([]);
      });
    });
  });
});

describeWithPostgres('the document database on PostgreSQL, several nodes on one database', () => {
  const database = useTestDatabase();
  /** Nodes on a database without tables: each test starts from nothing. */
  const nodes = async (count: number, options: Partial<PgDocumentDatabaseOptions> = {}) => {
    // Without this, documents and versions left by the test before would reach the new nodes.
    await sql(database.url, `DROP TABLE IF EXISTS ${TABLES}`);
    // Opened at once: creating the schema must not trip over itself.
    return Promise.all(Array.from({ length: count }, () => openNode(database.url, options)));
  };
  // A batch's position in the feed is the version of its last write, so the highest version among
  // the results is the position to wait for.
  const last = (...results: Array<{ versions: number[] }>) => Math.max(...results.flatMap((r) => r.versions));

  it('delivers a write on one node to the listeners of every node once, in commit order', async () => {
    const [a, b] = await nodes(2);
    const query = all('c', { orderBy: [{ field: ['n'], dir: 'asc' }] });
    const [onA, onB] = [await recordQuery(a, query), await recordQuery(b, query)];
    const docOnB: Array<WireData | null> = [];
    onTestFinished(await b.listenDoc('c/x', undefined, (doc) => docOnB.push(doc?.data ?? null)));
    const results = [
      await a.commit([set('c/x', { n: 1 })]),
      await b.commit([set('c/y', { n: 2 })]),
      await a.commit([update('c/x', [[['n'], 3]])]),
      await b.commit([remove('c/y')]),
    ];
    // Both nodes wait for the same position, whichever node committed the last batch.
    await Promise.all([a.caughtUp(last(...results)), b.caughtUp(last(...results))]);
    // Raising x to 3 moves it behind y, which stands at 2; y is therefore removed from index 0.
    const expected = ['', 'added x -1 0', 'added y -1 1', 'modified x 0 1', 'removed y 0 -1'];
    expect(onA).toEqual(expected);
    expect(onB).toEqual(expected);
    expect(docOnB).toEqual([null, { n: 1 }, { n: 3 }]);
  });

  it('keeps every increment of two nodes writing one document at once, and lets one of two transactions win', async () => {
    const [a, b] = await nodes(2);
    const start = await a.commit([set('c/n', { n: 0 })]);
    // Twenty from each node. If two nodes read the same n and both wrote n + 1, the total would
    // end below 40.
    const increments = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? a : b).commit([update('c/n', [[['n'], { __op__: 'increment', n: 1 }]])])),
    );
    expect((await b.get('c/n'))!.data).toEqual({ n: 40 });
    expect(new Set(increments.map((r) => r.versions[0])).size).toBe(40);

    const version = (await a.get('c/n'))!.version;
    // Both transactions name the version read before either was sent, so whichever is applied
    // second finds the document changed.
    const guarded = (db: DocumentDatabase, n: number) => db.commit([set('c/n', { n })], { preconditions: [{ path: 'c/n', version }] });
    const outcomes = await Promise.allSettled([guarded(a, -1), guarded(b, -2)]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(outcomes.find((o) => o.status === 'rejected')).toMatchObject({ reason: { code: 'aborted' } });
    expect(version).toBeGreaterThan(start.versions[0]);
  });

  it('stores the batches handed to one node in a row in that order', async () => {
    const [a, b] = await nodes(2);
    const heard: number[] = [];
    // Listens to the raw feed of the other node. Every batch writes c/last and none deletes it, so
    // `after` is set in each change that passes the filter.
    b.feed.subscribe((batch) => heard.push(...batch.changes.filter((c) => c.path === 'c/last').map((c) => c.after!.data.i as number)));
    const results = await Promise.all(Array.from({ length: 30 }, (_, i) => a.commit([set(`c/${i}`, { i }), set('c/last', { i })])));
    // Index 1 is the write of c/last. The results stand in the order the batches were handed in,
    // so their versions must already be sorted.
    const versions = results.map((r) => r.versions[1]);
    expect(versions).toEqual([...versions].sort((x, y) => x - y));
    expect((await a.get('c/last'))!.data).toEqual({ i: 29 });
    await b.caughtUp(last(...results));
    expect(heard).toEqual(Array.from({ length: 30 }, (_, i) => i));
  });

  it('catches up from its position once a stopped follower starts again', async () => {
    const [a, b] = await nodes(2);
    const seen = await recordQuery(b, all('c'));
    await b.feed.stop();
    const results = [await a.commit([set('c/1', {})]), await a.commit([set('c/2', {})])];
    // Shows that the feed really stood still; otherwise the rest of the test would not prove any
    // catching up.
    expect(b.feed.position).toBeLessThan(last(...results));
    await b.feed.start();
    await b.caughtUp(last(...results));
    // The two missed batches arrive as two calls, not merged into one.
    expect(seen).toEqual(['', 'added 1 -1 0', 'added 2 -1 1']);
  });

  it('catches up without a gap after its listening connection was lost, with no poll to help', async () => {
    // A poll once an hour cannot fire during the test, so only a listening connection set up anew
    // can bring the later batches.
    const [a, b] = await nodes(2, { pollMs: 3_600_000, onStoreError: () => undefined });
    const seen = await recordQuery(b, all('c'));
    const before = await a.commit([set('c/1', {})]);
    // Makes sure that the feed delivered at least once before its connection is cut.
    await b.caughtUp(last(before));
    // Picks the feeds' connections by their application name, and only those of this database, so
    // others on the server stay up.
    await sql(database.url, "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'document-feed' AND datname = current_database()");
    const after = [await a.commit([set('c/2', {})]), await a.commit([set('c/3', {})])];
    await b.caughtUp(last(...after));
    expect(seen).toEqual(['', 'added 1 -1 0', 'added 2 -1 1', 'added 3 -1 2']);
  });

  it('answers a batch the database refuses with unavailable and keeps the others of its transaction', async () => {
    const onStoreError = vi.fn();
    const [a] = await nodes(1, { onStoreError });
    await sql(database.url, "CREATE OR REPLACE FUNCTION refuse_row() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$");
    // Needs the table, so it comes after the node has opened. Dropping the tables removes the
    // trigger again but not the function, which is why that is created with OR REPLACE.
    await sql(database.url, "CREATE TRIGGER refuse_doomed BEFORE INSERT ON db_documents FOR EACH ROW WHEN (NEW.parent = 'doomed') EXECUTE FUNCTION refuse_row()");
    const seen = await recordQuery(a, all('c'));
    // Handed in together so that they can share a transaction. The second writes c/2 before the
    // refused row, and that write must be undone without taking c/1 and c/3 along.
    const outcomes = await Promise.allSettled([
      a.commit([set('c/1', {})]),
      a.commit([set('c/2', {}), set('doomed/x', {})]),
      a.commit([set('c/3', {})]),
    ]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? 'ok' : (o.reason as CloudError).code))).toEqual(['ok', 'unavailable', 'ok']);
    expect(onStoreError).toHaveBeenCalledWith(expect.objectContaining({ message: 'refused' }));
    expect(await a.get('c/2')).toBeNull();
    await a.caughtUp();
    expect(seen).toEqual(['', 'added 1 -1 0', 'added 3 -1 1']);
  });

  it('answers every batch of a transaction whose COMMIT fails with unavailable and shows nothing of them', async () => {
    const [a] = await nodes(1, { onStoreError: () => undefined });
    await sql(database.url, "CREATE OR REPLACE FUNCTION refuse_row() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$");
    // A deferred constraint trigger fires at COMMIT. The inserts themselves succeed, so the engine
    // learns of the failure only after it has computed every batch of the transaction.
    await sql(
      database.url,
      "CREATE CONSTRAINT TRIGGER refuse_late AFTER INSERT ON db_documents DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (NEW.parent = 'late') EXECUTE FUNCTION refuse_row()",
    );
    const before = await a.commit([set('c/0', {})]);
    const seen = await recordQuery(a, all('c'));
    const handed = [a.commit([set('c/1', {})]), a.commit([set('late/x', {})]), a.commit([set('c/3', {})])];
    await expect(a.whenDurable()).rejects.toEqual(code('unavailable'));
    const outcomes = await Promise.allSettled(handed);
    expect(outcomes.map((o) => o.status === 'rejected' && (o.reason as CloudError).code)).toEqual(['unavailable', 'unavailable', 'unavailable']);
    expect((await a.listCollection('c')).map((d) => d.id)).toEqual(['0']);
    const next = await a.commit([set('c/4', {})]);
    // The lost batches used up no versions: the counter goes on from the last one that was really
    // stored.
    expect(next.versions[0]).toBe(before.versions[0] + 1);
    await a.caughtUp();
    expect(seen).toEqual(['added 0 -1 0', 'added 4 -1 1']);
  });

  it('lets the batches handed in commit when closing, and refuses later ones', async () => {
    const [a, b] = await nodes(2);
    // Not awaited, so that `close` finds a batch still on its way.
    const handed = a.commit([set('c/1', { n: 1 })]);
    await a.close();
    await expect(handed).resolves.toMatchObject({ duplicate: false });
    await expect(a.commit([set('c/2', {})])).rejects.toEqual(code('unavailable'));
    expect((await b.listCollection('c')).map((d) => d.id)).toEqual(['1']);
    // The other node goes on working after the first one has closed.
    await b.whenDurable();
  });

  it('gives snapshots with the position they reflect', async () => {
    const [a] = await nodes(1);
    const first = await a.commit([set('c/1', { n: 1 }), set('c/2', { n: 2 })]);
    // A missing document stands in the map as null instead of being left out.
    expect(await a.getMany(['c/1', 'c/none'])).toEqual({
      docs: new Map([['c/1', expect.objectContaining({ data: { n: 1 } })], ['c/none', null]]),
      position: last(first),
    });
    const second = await a.commit([remove('c/1')]);
    // The position is that of the deletion, which is higher than the version of the one document
    // still returned.
    expect(await a.queryAt(all('c'))).toEqual({ docs: [expect.objectContaining({ id: '2' })], position: last(second) });
  });

  it('fills an index declared later from the stored documents, and drops one no longer declared', async () => {
    const [plain] = await nodes(1, { indexes: [] });
    await plain.commit([set('msgs/a', { to: 'ann', at: 2 }), set('msgs/b', { to: 'bob', at: 1 })]);
    await plain.close();
    // The driver returns a count as a string, because it is a 64-bit integer.
    const entries = async () => Number((await sql(database.url, 'SELECT count(*) AS n FROM db_index_entries')).rows[0].n);
    const indexed = await openNode(database.url, { indexes: INDEXED });
    // Two documents with two indexed fields each, `to` and `at`. Neither has `tags`, so that index
    // gets no entry.
    expect(await entries()).toBe(4);
    const found = await indexed.query(all('msgs', { filters: [{ field: ['to'], op: '==', value: 'bob' }] }));
    expect(found.map((d) => d.id)).toEqual(['b']);
    await indexed.close();
    // Opening a node without the declarations is enough to clear the entries; no query or write is
    // needed.
    await openNode(database.url, { indexes: [] });
    expect(await entries()).toBe(0);
  });

  it('deletes batches older than ten minutes from the feed as it commits', async () => {
    const clock = clockAt(1_000_000);
    const [a] = await nodes(1, { now: clock.now, pruneEvery: 1 });
    await a.commit([set('c/1', {})]);
    // One millisecond past the ten minutes that batches are kept.
    clock.ms += 10 * 60 * 1000 + 1;
    const kept = await a.commit([set('c/2', {})]);
    const { rows } = await sql(database.url, 'SELECT position FROM db_changes');
    // Only the batch that did the pruning is left.
    expect(rows.map((r) => Number(r.position))).toEqual([last(kept)]);
  });
});
