import type { ClientRequest, PushMessage, RtcEvent } from '../protocol';

/**
 * What the cloud client's parts (documents, auth, messaging) need of the one socket to the server.
 * `Connection` implements it.
 */
export interface ConnectionApi {
  /** Sends a request and resolves with its result; rejects with a CloudError. */
  request<T>(message: ClientRequest, options?: { timeoutMs?: number }): Promise<T>;
  /** A new ID token (or none): the socket says hello again and every listener is re-established. */
  setAuthToken(token: string | null): void;
  /** A fresh ID token of the same user: introduced on the live socket, where the listeners carry on. */
  renewAuthToken?(token: string): void;
  /**
   * Where a fresh ID token comes from when the server ends the socket for an expired or signed-out token,
   * or refuses it at hello: the refresher resolves with a new token, with null when none can be had
   * (the user is then signed out through onAuthRejected), or rejects when offline (tried again later).
   */
  setTokenRefresher?(refresher: ((refused: string) => Promise<string | null>) | null): void;
  /** The device's push token, sent with every hello so that pushes for it reach this socket. */
  setPushToken(token: string | null): void;
  onPush(listener: (message: PushMessage) => void): () => void;
  /** The call channels' events (peers joining and leaving, relayed negotiation). */
  onRtcEvent?(listener: (event: RtcEvent) => void): () => void;
  /** The server refused the ID token (forged, expired or revoked) and no fresh one could be had. */
  onAuthRejected(listener: () => void): () => void;
  onConnectionChange(listener: (connected: boolean) => void): () => void;
  readonly connected: boolean;
  readonly baseUrl: string;
  close(): void;
}
