import type { InternetCheck } from './InternetCheck';

/** An internet check for tests: online unless told otherwise. */
export class FixedInternetCheck implements InternetCheck {
  constructor(public online = true) {}

  async lookUp(): Promise<boolean> {
    return this.online;
  }
}
