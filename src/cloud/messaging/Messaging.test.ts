import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { MessagingService } from '../../../server/messaging/MessagingService';
import { SqliteMessagingStore } from '../../../server/messaging/SqliteMessagingStore';
import { registerMessagingRoutes } from '../../../server/messaging/registerMessagingRoutes';
import { CloudError } from '../CloudError';
import { memoryKeyValueStore, type KeyValueStore } from '../KeyValueStore';
import type { ClientRequest, PushMessage } from '../protocol';
import type { ConnectionApi } from '../transport/ConnectionApi';
import { Messaging, PUSH_TOKEN_KEY } from './Messaging';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * A socket that goes straight to the real messaging service, the way the server's socket handler does.
 * A new push token is attached on the next tick, as a real socket's hello is answered later.
 */
class DirectConnection implements ConnectionApi {
  readonly connected = true;
  readonly requests: ClientRequest[] = [];
  private pushToken: string | null = null;
  private detach: (() => void) | null = null;
  private hello: Promise<void> = Promise.resolve();
  private readonly pushListeners = new Set<(message: PushMessage) => void>();

  constructor(
    readonly baseUrl: string,
    private readonly messaging: MessagingService,
  ) {}

  async request<T>(message: ClientRequest): Promise<T> {
    this.requests.push(message);
    await this.hello;
    if (message.op !== 'subscribe' && message.op !== 'unsubscribe') throw new CloudError('unimplemented', message.op);
    if (!this.pushToken) throw new CloudError('failed-precondition', 'This socket has no push token');
    if (message.op === 'subscribe') await this.messaging.subscribe(this.pushToken, message.topic);
    else await this.messaging.unsubscribe(this.pushToken, message.topic);
    return {} as T;
  }
  setAuthToken(): void {}
  setPushToken(token: string | null): void {
    this.hello = Promise.resolve().then(async () => {
      this.detach?.();
      this.detach = null;
      this.pushToken = token;
      if (!token) return;
      try {
        this.detach = await this.messaging.attach(token, (m) => this.pushListeners.forEach((l) => l(m)));
      } catch {
        this.pushToken = null;
      }
    });
  }
  onPush(listener: (message: PushMessage) => void): () => void {
    this.pushListeners.add(listener);
    return () => void this.pushListeners.delete(listener);
  }
  onAuthRejected(): () => void {
    return () => {};
  }
  onConnectionChange(): () => void {
    return () => {};
  }
  close(): void {
    this.detach?.();
  }
}

async function setup() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'messaging-client-'));
  const db = new Database(path.join(dataDir, 'cloud.db'));
  const service = new MessagingService({ store: new SqliteMessagingStore(db) });
  const app = Fastify();
  await registerMessagingRoutes(app, { messaging: service, testMode: true });
  const baseUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(async () => {
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const device = (persistence: KeyValueStore = memoryKeyValueStore(), initialMessage?: PushMessage) => {
    const connection = new DirectConnection(baseUrl, service);
    cleanups.push(() => connection.close());
    return { messaging: new Messaging({ baseUrl, connection, persistence, initialMessage }), connection, persistence };
  };
  return { service, device };
}

describe('Messaging', () => {
  it('gets one token per device, kept across restarts', async () => {
    const { device } = await setup();
    const { messaging, persistence } = device();
    const [a, b] = await Promise.all([messaging.getToken(), messaging.getToken()]);
    expect(a).toBe(b);
    expect(persistence.getItem(PUSH_TOKEN_KEY)).toBe(a);
    expect(await device(persistence).messaging.getToken()).toBe(a);
    expect(await device().messaging.getToken()).not.toBe(a);
  });

  it('receives topic messages while subscribed, and messages queued while it was away', async () => {
    const { device, service } = await setup();
    const { messaging, persistence, connection } = device();
    const got: string[] = [];
    messaging.onMessage((m) => got.push(m.data.body));
    await messaging.subscribeToTopic('news');
    expect(connection.requests).toEqual([{ op: 'subscribe', topic: 'news' }]);
    await service.send({ topic: 'news' }, { data: { body: 'live' } });
    expect(got).toEqual(['live']);

    connection.close();
    await service.send({ topic: 'news' }, { data: { body: 'while closed' } });
    // The restarted app's socket carries the saved token from the start, so the queue reaches it.
    const again = device(persistence);
    const later: string[] = [];
    again.messaging.onMessage((m) => later.push(m.data.body));
    await again.messaging.subscribeToTopic('news');
    expect(later).toEqual(['while closed']);

    await again.messaging.unsubscribeFromTopic('news');
    await service.send({ topic: 'news' }, { data: { body: 'after' } });
    expect(later).toEqual(['while closed']);
  });

  it.each(['', 'has space', '+447700900123'])('refuses the topic %j without asking the server', async (topic) => {
    const { device } = await setup();
    const { messaging, connection } = device();
    await expect(messaging.subscribeToTopic(topic)).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(connection.requests).toEqual([]);
  });

  it('rejects when the server refuses a subscription', async () => {
    const { device } = await setup();
    const { messaging, connection } = device();
    connection.request = () => Promise.reject(new CloudError('permission-denied', 'Not your topic'));
    await expect(messaging.subscribeToTopic('someone_else')).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('starts over with a new token when the server no longer knows the saved one', async () => {
    const { device, service } = await setup();
    const persistence = memoryKeyValueStore();
    persistence.setItem(PUSH_TOKEN_KEY, 'from-a-reset-server');
    const { messaging } = device(persistence);
    await messaging.subscribeToTopic('news');
    const token = persistence.getItem(PUSH_TOKEN_KEY)!;
    expect(token).not.toBe('from-a-reset-server');
    expect(await service.tokensOf('news')).toEqual([token]);
  });

  it('deletes its token here and on the server', async () => {
    const { device, service } = await setup();
    const { messaging, persistence } = device();
    await messaging.subscribeToTopic('news');
    const token = persistence.getItem(PUSH_TOKEN_KEY)!;
    expect(await messaging.deleteToken()).toBe(true);
    expect(persistence.getItem(PUSH_TOKEN_KEY)).toBeNull();
    expect(await service.tokensOf('news')).toEqual([]);
    await expect(service.attach(token, () => {})).rejects.toMatchObject({ code: 'not-found' });
    expect(await messaging.getToken()).not.toBe(token);
  });

  it('passes on the message that opened the app and the notifications opened later', async () => {
    const { device } = await setup();
    const initial: PushMessage = { messageId: 'm1', data: { chat: 'x' }, sentTime: 1 };
    const { messaging } = device(memoryKeyValueStore(), initial);
    expect(await messaging.getInitialMessage()).toEqual(initial);
    expect(await device().messaging.getInitialMessage()).toBeNull();

    const opened: string[] = [];
    const stop = messaging.onMessageOpenedApp((m) => opened.push(m.messageId));
    messaging.notifyOpened({ messageId: 'm2', data: {}, sentTime: 2 });
    stop();
    messaging.notifyOpened({ messageId: 'm3', data: {}, sentTime: 3 });
    expect(opened).toEqual(['m2']);
  });
});
