import { CloudError } from '../CloudError';
import { httpJson } from '../http';

export interface FunctionsDeps {
  baseUrl: string;
  /** The caller's ID token, or null when signed out. */
  getToken: () => Promise<string | null>;
}

export type HttpsCallable<T = unknown> = (data?: unknown) => Promise<{ data: T }>;

/** The server's callable functions. */
export class Functions {
  private readonly deps: FunctionsDeps;

  constructor(deps: FunctionsDeps) {
    this.deps = deps;
  }

  httpsCallable<T = unknown>(name: string): HttpsCallable<T> {
    return async (data?: unknown) => {
      if (!/^[A-Za-z][A-Za-z0-9_-]{0,99}$/.test(name)) {
        throw new CloudError('not-found', `There is no function named "${name}".`);
      }
      const { result } = await httpJson<{ result: T }>(this.deps.baseUrl, `/api/functions/${name}`, {
        body: { data: data === undefined ? null : data },
        token: await this.deps.getToken(),
      });
      return { data: result };
    };
  }
}
