import type { NetworkTime } from './NetworkTime';

export interface HttpNetworkTimeOptions {
  /** The local cloud's address; '' is the page's own origin. */
  baseUrl?: string;
  timeoutMs?: number;
  /** The device clock (ms since the epoch). */
  now?: () => number;
  fetch?: typeof fetch;
}

/** The device clock's offset from the local cloud's, from one round trip to its time endpoint. */
export class HttpNetworkTime implements NetworkTime {
  #url: string;
  #timeoutMs: number;
  #now: () => number;
  #fetch: typeof fetch;

  constructor(options: HttpNetworkTimeOptions = {}) {
    this.#url = `${options.baseUrl ?? ''}/api/time`;
    this.#timeoutMs = options.timeoutMs ?? 5000;
    this.#now = options.now ?? Date.now;
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async getOffsetMs(): Promise<number | null> {
    try {
      const sent = this.#now();
      const response = await this.#fetch(this.#url, { cache: 'no-store', signal: AbortSignal.timeout(this.#timeoutMs) });
      if (!response.ok) return null;
      const { now: serverNow } = (await response.json()) as { now?: unknown };
      const received = this.#now();
      if (typeof serverNow !== 'number' || !Number.isFinite(serverNow)) return null;
      // The server read its clock about half-way through the round trip.
      return Math.round(serverNow + (received - sent) / 2 - received);
    } catch {
      return null;
    }
  }
}
