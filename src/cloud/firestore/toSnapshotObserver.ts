import { CloudError } from '../CloudError';

export interface SnapshotListenOptions {
  /** Accepted for compatibility; snapshots come with changes of data, and once each way when the connection goes and returns. */
  includeMetadataChanges?: boolean;
}

export interface SnapshotObserver<T> {
  next?: (snapshot: T) => void;
  error?: (error: CloudError) => void;
  complete?: () => void;
}

export interface ResolvedObserver<T> {
  next(snapshot: T): void;
  error(error: CloudError): void;
}

function isObserver(value: unknown): value is SnapshotObserver<unknown> {
  if (!value || typeof value !== 'object') return false;
  const o = value as Record<string, unknown>;
  return typeof o.next === 'function' || typeof o.error === 'function' || typeof o.complete === 'function';
}

/** Reads the forms of onSnapshot: (next, error?), ({ next, error }), each optionally after an options object. */
export function toSnapshotObserver<T>(args: readonly unknown[], method: string): ResolvedObserver<T> {
  let rest = args;
  if (rest.length > 1 && rest[0] && typeof rest[0] === 'object' && !isObserver(rest[0])) rest = rest.slice(1);
  let next: ((snapshot: T) => void) | undefined;
  let error: ((error: CloudError) => void) | undefined;
  if (typeof rest[0] === 'function') {
    next = rest[0] as (snapshot: T) => void;
    if (typeof rest[1] === 'function') error = rest[1] as (error: CloudError) => void;
  } else if (isObserver(rest[0])) {
    const observer = rest[0] as SnapshotObserver<T>;
    next = observer.next?.bind(observer);
    error = observer.error?.bind(observer);
  } else {
    throw new CloudError('invalid-argument', `Function ${method} needs a callback or an observer with next and error.`);
  }
  return {
    next: (snapshot) => next?.(snapshot),
    error: (e) => {
      if (error) error(e);
      else console.error(`Uncaught error in a snapshot listener (${method}):`, e);
    },
  };
}
