import { CloudError } from '../CloudError';
import type { QueryResult, WhereOp, WireCursor, WireQuery, WireValue } from '../protocol';
import type { OrderByDirection, WhereFilterOp } from './DocumentData';
import { DocumentChange } from './DocumentChange';
import { DocumentReference } from './DocumentReference';
import { DocumentSnapshot } from './DocumentSnapshot';
import { encodeValue, type EncodeContext } from './encodeValue';
import { FieldPath } from './FieldPath';
import type { Firestore } from './Firestore';
import { QueryDocumentSnapshot } from './QueryDocumentSnapshot';
import { QueryListener } from './QueryListener';
import { QuerySnapshot } from './QuerySnapshot';
import { SnapshotMetadata } from './SnapshotMetadata';
import { toSnapshotObserver, type SnapshotListenOptions, type SnapshotObserver } from './toSnapshotObserver';

const OPERATORS: ReadonlySet<string> = new Set<WhereOp>([
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'array-contains',
  'array-contains-any',
  'in',
  'not-in',
]);
const LIST_OPERATORS: ReadonlySet<string> = new Set<WhereOp>(['in', 'not-in', 'array-contains-any']);

type CursorArgs = [snapshot: DocumentSnapshot] | unknown[];

function valueContext(method: string): EncodeContext {
  return { method, transforms: false, deletes: 'none' };
}

function checkCount(n: unknown, method: string): number {
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 0) {
    throw new CloudError('invalid-argument', `Function ${method} needs a positive whole number, but got ${String(n)}.`);
  }
  return n;
}

/** A query is immutable: each refinement returns a new Query. */
export class Query {
  readonly firestore: Firestore;
  /** The query as sent to the server. */
  protected readonly shape: Readonly<WireQuery>;

  constructor(firestore: Firestore, shape: WireQuery) {
    this.firestore = firestore;
    this.shape = Object.freeze(shape);
  }

  where(fieldPath: string | FieldPath, opStr: WhereFilterOp, value: unknown): Query {
    const method = 'Query.where()';
    const field = FieldPath.of(fieldPath, method);
    if (!OPERATORS.has(opStr)) {
      throw new CloudError('invalid-argument', `Function ${method} called with an invalid operator "${String(opStr)}".`);
    }
    const context = valueContext(method);
    const encodeOne = (v: unknown): WireValue => encodeValue(field.isDocumentId() && v instanceof DocumentReference ? v.id : v, context, field.segments);
    let wire: WireValue;
    if (LIST_OPERATORS.has(opStr)) {
      if (!Array.isArray(value) || value.length === 0) {
        throw new CloudError('invalid-argument', `Function ${method} with "${opStr}" needs a non-empty array of values.`);
      }
      wire = value.map(encodeOne);
    } else {
      wire = encodeOne(value);
    }
    return this.derive({ filters: [...this.shape.filters, { field: field.toWire(), op: opStr, value: wire }] });
  }

  orderBy(fieldPath: string | FieldPath, directionStr: OrderByDirection = 'asc'): Query {
    const method = 'Query.orderBy()';
    const field = FieldPath.of(fieldPath, method);
    if (directionStr !== 'asc' && directionStr !== 'desc') {
      throw new CloudError('invalid-argument', `Function ${method} called with an invalid direction "${String(directionStr)}": use "asc" or "desc".`);
    }
    return this.derive({ orderBy: [...this.shape.orderBy, { field: field.toWire(), dir: directionStr }] });
  }

  limit(limit: number): Query {
    return this.derive({ limit: checkCount(limit, 'Query.limit()'), limitToLast: undefined });
  }

  limitToLast(limit: number): Query {
    return this.derive({ limitToLast: checkCount(limit, 'Query.limitToLast()'), limit: undefined });
  }

  startAt(...fieldValues: CursorArgs): Query {
    return this.derive({ startAt: this.cursor('Query.startAt()', true, fieldValues) });
  }

  startAfter(...fieldValues: CursorArgs): Query {
    return this.derive({ startAt: this.cursor('Query.startAfter()', false, fieldValues) });
  }

  endAt(...fieldValues: CursorArgs): Query {
    return this.derive({ endAt: this.cursor('Query.endAt()', true, fieldValues) });
  }

  endBefore(...fieldValues: CursorArgs): Query {
    return this.derive({ endAt: this.cursor('Query.endBefore()', false, fieldValues) });
  }

  async get(_options?: { source?: 'default' | 'server' | 'cache' }): Promise<QuerySnapshot> {
    const query = this.toWire();
    const result = await this.firestore.connection.request<QueryResult>({ op: 'query', query });
    const docs = result.docs.map(
      (d) => new QueryDocumentSnapshot(this.firestore.doc(d.path), d, new SnapshotMetadata(false, this.firestore.connection.hasPendingWrites(d.path))),
    );
    const changes = docs.map((doc, i) => new DocumentChange('added', doc, -1, i));
    return new QuerySnapshot(this, docs, changes, new SnapshotMetadata(false, docs.some((d) => d.metadata.hasPendingWrites)));
  }

  onSnapshot(observer: SnapshotObserver<QuerySnapshot>): () => void;
  onSnapshot(options: SnapshotListenOptions, observer: SnapshotObserver<QuerySnapshot>): () => void;
  onSnapshot(onNext: (snapshot: QuerySnapshot) => void, onError?: (error: CloudError) => void, onCompletion?: () => void): () => void;
  onSnapshot(
    options: SnapshotListenOptions,
    onNext: (snapshot: QuerySnapshot) => void,
    onError?: (error: CloudError) => void,
    onCompletion?: () => void,
  ): () => void;
  onSnapshot(...args: unknown[]): () => void {
    const observer = toSnapshotObserver<QuerySnapshot>(args, 'Query.onSnapshot()');
    const listener = new QueryListener(this, this.toWire(), observer);
    return () => listener.stop();
  }

  isEqual(other: Query): boolean {
    return other instanceof Query && other.firestore === this.firestore && JSON.stringify(other.toWireUnchecked()) === JSON.stringify(this.toWireUnchecked());
  }

  /** The wire form, checked for what the server would refuse anyway. */
  toWire(): WireQuery {
    const query = this.toWireUnchecked();
    if (query.limitToLast !== undefined && query.orderBy.length === 0) {
      throw new CloudError('invalid-argument', 'A limitToLast() query needs at least one orderBy() clause.');
    }
    for (const [name, cursor] of [['start', query.startAt], ['end', query.endAt]] as const) {
      if (cursor?.values && cursor.values.length > query.orderBy.length) {
        throw new CloudError(
          'invalid-argument',
          `The query's ${name} cursor has ${cursor.values.length} values but only ${query.orderBy.length} orderBy() clauses: give at most one value per orderBy().`,
        );
      }
    }
    return query;
  }

  private toWireUnchecked(): WireQuery {
    const { collection, filters, orderBy, limit, limitToLast, startAt, endAt } = this.shape;
    return {
      collection,
      filters: [...filters],
      orderBy: [...orderBy],
      ...(limit !== undefined ? { limit } : {}),
      ...(limitToLast !== undefined ? { limitToLast } : {}),
      ...(startAt ? { startAt } : {}),
      ...(endAt ? { endAt } : {}),
    };
  }

  private derive(change: Partial<WireQuery>): Query {
    return new Query(this.firestore, { ...this.shape, ...change });
  }

  private cursor(method: string, inclusive: boolean, args: CursorArgs): WireCursor {
    if (args.length === 1 && args[0] instanceof DocumentSnapshot) {
      const snapshot = args[0];
      if (!snapshot.wireDoc) {
        throw new CloudError('invalid-argument', `Function ${method} called with a snapshot of a document that does not exist.`);
      }
      return { doc: { id: snapshot.id, data: snapshot.wireDoc.data }, inclusive };
    }
    if (args.length === 0) {
      throw new CloudError('invalid-argument', `Function ${method} needs a document snapshot or at least one value.`);
    }
    const context = valueContext(method);
    const values = args.map((v, i) => {
      const order = this.shape.orderBy[i];
      const byId = order && order.field.length === 1 && order.field[0] === FieldPath.documentId().segments[0];
      return encodeValue(byId && v instanceof DocumentReference ? v.id : v, context);
    });
    return { values, inclusive };
  }
}
