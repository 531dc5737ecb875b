import type { NetworkTime } from './NetworkTime';

/** A network time for tests: the offset it is given (null: unreachable). */
export class FixedNetworkTime implements NetworkTime {
  constructor(public offsetMs: number | null = 0) {}

  async getOffsetMs(): Promise<number | null> {
    return this.offsetMs;
  }
}
