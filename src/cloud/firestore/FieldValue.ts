import { CloudError } from '../CloudError';

export type FieldValueKind = 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete' | 'serverTimestamp';

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ea = a as { isEqual?: (o: unknown) => boolean };
    if (typeof ea.isEqual === 'function') return ea.isEqual(b);
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return ka.length === kb.length && ka.every((k) => sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
  }
  return false;
}

/** Sentinels for the writes that the server works out: transforms, deletes and the server's clock. */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    /** The increment's number or the array transform's elements, encoded when the write is built. */
    readonly operand: number | readonly unknown[] | null,
  ) {}

  static increment(n: number): FieldValue {
    if (typeof n !== 'number' || !Number.isFinite(n)) {
      throw new CloudError('invalid-argument', 'FieldValue.increment() needs a finite number.');
    }
    return new FieldValue('increment', n);
  }

  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', Object.freeze([...elements]));
  }

  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', Object.freeze([...elements]));
  }

  static delete(): FieldValue {
    return new FieldValue('delete', null);
  }

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp', null);
  }

  /** The name the app wrote, for error messages. */
  get methodName(): string {
    return `FieldValue.${this.kind}()`;
  }

  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other.kind === this.kind && sameValue(other.operand, this.operand);
  }
}
