import type { WhereOp } from '../protocol';
import type { FieldPath } from './FieldPath';

/** A document's fields as the app reads and writes them. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type DocumentData = { [field: string]: any };

/** Fields to update; keys are literal field names, never split on dots. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type UpdateData = { [field: string]: any };

export interface SetOptions {
  /** Merge maps deeply into the existing document instead of replacing it. */
  merge?: boolean;
  /** Replace only these fields, taking their values from the data. */
  mergeFields?: (string | FieldPath)[];
}

export type WhereFilterOp = WhereOp;
export type OrderByDirection = 'asc' | 'desc';
