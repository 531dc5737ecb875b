import { CloudError, type CloudErrorCode } from './CloudError';

export interface HttpJsonOptions {
  method?: string;
  /** Sent as JSON; its presence makes the default method POST. */
  body?: unknown;
  /** An ID token, sent as "Authorization: Bearer <token>". */
  token?: string | null;
}

const STATUS_CODES: Record<number, CloudErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'already-exists',
  429: 'resource-exhausted',
  503: 'unavailable',
};

/** One JSON request to the local cloud; every failure comes back as a CloudError. */
export async function httpJson<T>(baseUrl: string, path: string, options: HttpJsonOptions = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let response: Response;
  try {
    response = await fetch(`${baseUrl.replace(/\/+$/, '')}${path}`, {
      method: options.method ?? (options.body !== undefined ? 'POST' : 'GET'),
      headers,
      body: options.body !== undefined ? JSON.stringify(options.body) : undefined,
    });
  } catch {
    throw unavailable();
  }
  let parsed: unknown;
  try {
    const text = await response.text();
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    if (response.ok) throw new CloudError('internal', `The server sent an answer that is not JSON (${path}).`);
    parsed = undefined;
  }
  if (!response.ok) throw errorOf(response.status, parsed);
  return parsed as T;
}

/** The CloudError of a failed answer: the server's { error } when it sent one, else one made from the status. */
export function errorOf(status: number, body: unknown): CloudError {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | undefined)?.error;
  if (error && typeof error.code === 'string' && typeof error.message === 'string') {
    return new CloudError(error.code as CloudErrorCode, error.message);
  }
  return new CloudError(STATUS_CODES[status] ?? (status >= 500 ? 'internal' : 'unknown'), `The server answered with status ${status}.`);
}

export function unavailable(): CloudError {
  return new CloudError('unavailable', 'The service is currently unavailable. Check your internet connection.');
}
