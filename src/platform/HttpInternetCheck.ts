import type { InternetCheck } from './InternetCheck';

export interface HttpInternetCheckOptions {
  baseUrl?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

/** Reachability of the local cloud: its time endpoint answers within the timeout (5 s). */
export class HttpInternetCheck implements InternetCheck {
  #url: string;
  #timeoutMs: number;
  #fetch: typeof fetch;

  constructor(options: HttpInternetCheckOptions = {}) {
    this.#url = `${options.baseUrl ?? ''}/api/time`;
    this.#timeoutMs = options.timeoutMs ?? 5000;
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async lookUp(): Promise<boolean> {
    try {
      const response = await this.#fetch(this.#url, { cache: 'no-store', signal: AbortSignal.timeout(this.#timeoutMs) });
      await response.body?.cancel();
      return response.ok;
    } catch {
      return false;
    }
  }
}
