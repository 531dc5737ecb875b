import type { SmsGateway } from './SmsGateway';

/** Writes each code to the server log, so that the operator of a first run can read it off the console. */
export class LogSmsGateway implements SmsGateway {
  private readonly log: (line: string) => void;

  constructor(log: (line: string) => void = console.log) {
    this.log = log;
  }

  send(phoneNumber: string, code: string): void {
    this.log(`code for ${phoneNumber}: ${code}`);
  }
}
