import type { ClientRequest, PushMessage } from '../protocol';

/**
 * What the cloud client's parts (documents, auth, messaging) need of the one socket to the server.
 * `Connection` implements it.
 */
export interface ConnectionApi {
  /** Sends a request and resolves with its result; rejects with a CloudError. */
  request<T>(message: ClientRequest, options?: { timeoutMs?: number }): Promise<T>;
  /** A new ID token (or none): the socket says hello again and every listener is re-established. */
  setAuthToken(token: string | null): void;
  /** The device's push token, sent with every hello so that pushes for it reach this socket. */
  setPushToken(token: string | null): void;
  onPush(listener: (message: PushMessage) => void): () => void;
  /** The server refused the ID token (forged, expired or revoked). */
  onAuthRejected(listener: () => void): () => void;
  onConnectionChange(listener: (connected: boolean) => void): () => void;
  readonly connected: boolean;
  readonly baseUrl: string;
  close(): void;
}
