import type { WireDoc } from '../../../src/cloud/protocol';
import { candidateKeys, firstPageSize, nextPageSize, walkPlan } from '../QueryPlanner';
import type { CompiledQuery, Projector, Row } from '../queryEngine';
import type { PgIndexes, Queryable } from './pgSchema';
import { docOfRow, type PgDocRow } from './pgText';

const D_COLUMNS = 'd.id, d.data, d.version, d.create_time, d.update_time';

/**
 * Runs a query on one connection (a snapshot, for a consistent result): candidates through the
 * index entries where an index serves the query, otherwise the whole collection. SQL only narrows
 * and orders the candidates; the query's own engine checks every filter and cursor on them.
 */
export async function runPgQuery(client: Queryable, indexes: PgIndexes, query: CompiledQuery, project: Projector | undefined): Promise<Row[]> {
  const find = indexes.find.bind(indexes);
  const { collection } = query;
  const best = candidateKeys(query, find);
  if (best) {
    const rows = await select(
      client,
      `SELECT ${D_COLUMNS} FROM db_documents d WHERE d.parent = $1 AND d.id IN
       (SELECT id FROM db_index_entries WHERE parent = $1 AND idx = $2 AND key = ANY($3::bytea[]))`,
      [collection, best.idx, best.keys],
    );
    return query.run(rows, project);
  }
  const walked = await walk(client, query, project, find);
  if (walked) return walked;
  return query.run(await select(client, `SELECT ${D_COLUMNS} FROM db_documents d WHERE d.parent = $1`, [collection]), project);

  async function select(c: Queryable, sql: string, params: unknown[]): Promise<WireDoc[]> {
    return (await c.query<PgDocRow>(sql, params)).rows.map((row) => docOfRow(collection, row));
  }
}

interface Position {
  key: Buffer | null;
  doc: WireDoc;
}

/** Reads documents in the query's order page by page, each page only when the engine wants more than it has. */
async function walk(client: Queryable, query: CompiledQuery, project: Projector | undefined, find: PgIndexes['find']): Promise<Row[] | null> {
  const plan = walkPlan(query, find);
  if (!plan) return null;
  if (plan.by === 'nothing') return [];
  const { collection } = query;
  const order = plan.descending ? 'DESC' : 'ASC';
  const readPage = async (after: Position | null, count: number): Promise<Position[]> => {
    if (plan.by === 'id') {
      const rows = await client.query<PgDocRow>(
        after === null
          ? `SELECT ${D_COLUMNS} FROM db_documents d WHERE d.parent = $1 ORDER BY d.id ${order} LIMIT $2`
          : `SELECT ${D_COLUMNS} FROM db_documents d WHERE d.parent = $1 AND d.id ${plan.descending ? '<' : '>'} $3 ORDER BY d.id ${order} LIMIT $2`,
        after === null ? [collection, count] : [collection, count, after.doc.id],
      );
      return rows.rows.map((row) => ({ key: null, doc: docOfRow(collection, row) }));
    }
    // A page starts after the last row of the one before, from (bound, '') on the first.
    const bound = plan.descending ? '(e.key, e.id) < ($3, $4) AND e.key >= $5' : '(e.key, e.id) > ($3, $4) AND e.key < $5';
    const rows = await client.query<PgDocRow & { key: Buffer }>(
      `SELECT e.key, ${D_COLUMNS} FROM db_index_entries e JOIN db_documents d ON d.parent = e.parent AND d.id = e.id
       WHERE e.parent = $1 AND e.idx = $2 AND ${bound} ORDER BY e.key ${order}, e.id ${order} LIMIT $6`,
      [collection, plan.idx, after?.key ?? (plan.descending ? plan.below : plan.from), after?.doc.id ?? '', plan.descending ? plan.from : plan.below, count],
    );
    return rows.rows.map((row) => ({ key: row.key, doc: docOfRow(collection, row) }));
  };

  const docs: WireDoc[] = [];
  let after: Position | null = null;
  let count = firstPageSize(query.limit);
  for (let total = 0; ; ) {
    const page = await readPage(after, count);
    total += page.length;
    for (const position of page) docs.push(position.doc);
    let wantsMore = false;
    const rows = query.runOrdered(
      (function* () {
        yield* docs;
        wantsMore = true;
      })(),
      project,
    );
    if (!wantsMore || page.length < count) return rows;
    after = page[page.length - 1];
    count = nextPageSize(count, total);
    // Over budget: the collection as a whole answers.
    if (count <= 0) return null;
  }
}
