import { CloudError } from '../CloudError';
import { httpJson } from '../http';
import type { KeyValueStore } from '../KeyValueStore';
import type { PushMessage } from '../protocol';
import type { ConnectionApi } from '../transport/ConnectionApi';

export interface MessagingDeps {
  baseUrl: string;
  connection: ConnectionApi;
  persistence: KeyValueStore;
  /** The push whose notification opened the app, if one did. */
  initialMessage?: PushMessage | null;
}

export const PUSH_TOKEN_KEY = 'cloud.messaging.token';
const TOPIC_PATTERN = /^[a-zA-Z0-9-_.~%]{1,900}$/;

/** This device's push token, its topics, and the messages that reach it. */
export class Messaging {
  private readonly deps: MessagingDeps;
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private pending: Promise<string> | null = null;

  constructor(deps: MessagingDeps) {
    this.deps = deps;
    // A device keeps receiving pushes for its token from the start, not only after getToken().
    const saved = deps.persistence.getItem(PUSH_TOKEN_KEY);
    if (saved) deps.connection.setPushToken(saved);
  }

  /** The device token: made by the server once, then kept. */
  getToken(): Promise<string> {
    const saved = this.deps.persistence.getItem(PUSH_TOKEN_KEY);
    if (saved) return Promise.resolve(saved);
    // Concurrent callers share one request, so that a device never ends up with two tokens.
    this.pending ??= httpJson<{ token: string }>(this.deps.baseUrl, '/api/messaging/token', { method: 'POST' })
      .then(({ token }) => {
        this.deps.persistence.setItem(PUSH_TOKEN_KEY, token);
        this.deps.connection.setPushToken(token);
        return token;
      })
      .finally(() => {
        this.pending = null;
      });
    return this.pending;
  }

  /** Forgets the token here and on the server; the next getToken() makes a new one. */
  async deleteToken(): Promise<boolean> {
    const token = this.deps.persistence.getItem(PUSH_TOKEN_KEY);
    if (!token) return false;
    this.deps.persistence.removeItem(PUSH_TOKEN_KEY);
    this.deps.connection.setPushToken(null);
    try {
      await httpJson(this.deps.baseUrl, `/api/messaging/token/${encodeURIComponent(token)}`, { method: 'DELETE' });
    } catch (error) {
      // A token the server no longer knows is as deleted as it gets.
      if (!(error instanceof CloudError && error.code === 'not-found')) throw error;
    }
    return true;
  }

  subscribeToTopic(topic: string): Promise<void> {
    return this.topicRequest('subscribe', topic);
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.topicRequest('unsubscribe', topic);
  }

  /** Messages that arrive while the app is open. */
  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.deps.connection.onPush(listener);
  }

  /** Messages whose notification the user opened while the app was running. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => void this.openedListeners.delete(listener);
  }

  /** Called by the app when the user clicks a notification it showed for `message`. */
  notifyOpened(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.deps.initialMessage ?? null;
  }

  private async topicRequest(op: 'subscribe' | 'unsubscribe', topic: string): Promise<void> {
    if (typeof topic !== 'string' || !TOPIC_PATTERN.test(topic)) {
      throw new CloudError('invalid-argument', `The topic name is not valid: ${JSON.stringify(topic)}.`);
    }
    await this.getToken();
    try {
      await this.deps.connection.request({ op, topic });
    } catch (error) {
      // The server does not know the token (a reset data folder), so the socket has none: start over with a new one, once.
      if (!(error instanceof CloudError && (error.code === 'not-found' || error.code === 'failed-precondition'))) throw error;
      this.deps.persistence.removeItem(PUSH_TOKEN_KEY);
      await this.getToken();
      await this.deps.connection.request({ op, topic });
    }
  }
}
