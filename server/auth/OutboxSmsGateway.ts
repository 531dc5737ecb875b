import type { SmsGateway } from './SmsGateway';

export interface OutboxEntry {
  phoneNumber: string;
  code: string;
  sentAt: number;
}

/** Keeps the last code sent to each number in memory, for tests to read; never used outside test mode. */
export class OutboxSmsGateway implements SmsGateway {
  private readonly entries = new Map<string, OutboxEntry>();
  private readonly now: () => number;

  constructor(now: () => number = Date.now) {
    this.now = now;
  }

  send(phoneNumber: string, code: string): void {
    this.entries.set(phoneNumber, { phoneNumber, code, sentAt: this.now() });
  }

  lastCode(phoneNumber: string): OutboxEntry | null {
    return this.entries.get(phoneNumber) ?? null;
  }
}
