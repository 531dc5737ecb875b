import { CloudError } from '../CloudError';
import { DOCUMENT_ID_FIELD, type WireFieldPath } from '../protocol';

const PLAIN_NAME = /^[A-Za-z_][A-Za-z_0-9]*$/;

/** A readable name for a field path; names that would be ambiguous are quoted in backticks. */
export function formatFieldPath(segments: readonly string[]): string {
  return segments.map((s) => (PLAIN_NAME.test(s) ? s : `\`${s.replace(/([`\\])/g, '\\$1')}\``)).join('.');
}

/**
 * A path to a possibly nested field. A field given as a string is always one literal field
 * name, dots included; only a FieldPath reaches into maps.
 */
export class FieldPath {
  /** The field names from the top of the document down. */
  readonly segments: readonly string[];

  constructor(...fieldNames: string[]) {
    if (fieldNames.length === 0) {
      throw new CloudError('invalid-argument', 'A FieldPath needs at least one field name.');
    }
    for (const name of fieldNames) {
      if (typeof name !== 'string' || name === '') {
        throw new CloudError('invalid-argument', 'Invalid field name in a FieldPath: field names must be non-empty strings.');
      }
    }
    this.segments = Object.freeze([...fieldNames]);
  }

  /** The pseudo field that orders and filters by document id. */
  static documentId(): FieldPath {
    return new FieldPath(DOCUMENT_ID_FIELD);
  }

  /** The path named by a `string | FieldPath` argument. */
  static of(field: string | FieldPath, method: string): FieldPath {
    if (field instanceof FieldPath) return field;
    if (typeof field !== 'string' || field === '') {
      throw new CloudError('invalid-argument', `Function ${method} called with an invalid field: give a non-empty string or a FieldPath.`);
    }
    return new FieldPath(field);
  }

  isDocumentId(): boolean {
    return this.segments.length === 1 && this.segments[0] === DOCUMENT_ID_FIELD;
  }

  isEqual(other: FieldPath): boolean {
    return (
      other instanceof FieldPath &&
      other.segments.length === this.segments.length &&
      other.segments.every((s, i) => s === this.segments[i])
    );
  }

  toWire(): WireFieldPath {
    return [...this.segments];
  }

  toString(): string {
    return formatFieldPath(this.segments);
  }
}
