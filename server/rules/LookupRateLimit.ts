import type { WireQuery } from '../../src/cloud/protocol';
import { CloudError } from '../../src/cloud/CloudError';
import type { AuthContext } from '../auth/AuthContext';

const WINDOW_MS = 60_000;
/** A book of 2,000 contacts with two numbers each, matched again a few times in one minute. */
export const DEFAULT_CONTACT_LOOKUPS_PER_MINUTE = 6000;
/** Callers remembered at once; the oldest windows go first when a flood of accounts fills it. */
const MAX_CALLERS = 100_000;

/** How many people one query on the users looks for: each value of a list filter, else one. */
export function lookupsIn(query: WireQuery): number {
  let most = 1;
  for (const filter of query.filters ?? []) {
    if (Array.isArray(filter.value) && (filter.op === 'array-contains-any' || filter.op === 'in')) most = Math.max(most, filter.value.length);
  }
  return most;
}

/**
 * Lookups of people per caller and minute. Matching an address book asks for every number in it,
 * so the limit is generous for a real book and stops walking the number space to find out who uses the app.
 */
export class LookupRateLimit {
  readonly #windows = new Map<string, { start: number; used: number }>();

  constructor(
    readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts `count` lookups for the caller; throws resource-exhausted past the limit. A limit of 0 is off. */
  take(auth: AuthContext, count: number): void {
    if (this.perMinute === 0) return;
    const now = this.now();
    let window = this.#windows.get(auth.uid);
    if (!window || now - window.start >= WINDOW_MS) {
      this.#windows.delete(auth.uid);
      if (this.#windows.size >= MAX_CALLERS) this.#windows.delete(this.#windows.keys().next().value!);
      window = { start: now, used: 0 };
      this.#windows.set(auth.uid, window);
    }
    if (window.used + count > this.perMinute) {
      const waitS = Math.ceil((window.start + WINDOW_MS - now) / 1000);
      throw new CloudError('resource-exhausted', `Too many lookups of people: at most ${this.perMinute} a minute. Try again in ${waitS} s.`);
    }
    window.used += count;
  }
}
