import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { CloudError } from '../../src/cloud/CloudError';
import type { PushMessage } from '../../src/cloud/protocol';

export interface MessagingServiceDeps {
  db: Database.Database;
  now?: () => number;
}

export type PushTarget = { topic: string } | { token: string };

export interface PushPayload {
  data: Record<string, string>;
  notification?: { title?: string; body?: string; image?: string };
}

export interface SendResult {
  messageId: string;
  /** How many device tokens the message was delivered or queued to. */
  tokens: number;
}

type Deliver = (message: PushMessage) => void;

const TOPIC_PATTERN = /^[a-zA-Z0-9-_.~%]{1,900}$/;
const QUEUE_TTL_MS = 24 * 60 * 60 * 1000;
const QUEUE_MAX_PER_TOKEN = 100;

/**
 * Device tokens, their topic subscriptions and push delivery. A token with a connected socket
 * gets its messages at once; otherwise they wait in a queue until a socket attaches.
 */
export class MessagingService {
  private readonly now: () => number;
  private readonly sql: ReturnType<typeof prepareStatements>;
  /** Sockets attached per token; one entry per attach, so that two tabs each get every message. */
  private readonly attached = new Map<string, Set<{ deliver: Deliver }>>();
  private readonly takeQueue: (token: string) => string[];
  private readonly removeToken: (token: string) => void;

  constructor(deps: MessagingServiceDeps) {
    this.now = deps.now ?? Date.now;
    this.sql = prepareStatements(deps.db);
    this.takeQueue = deps.db.transaction((token: string) => {
      const rows = this.sql.queued.all(token, this.now() - QUEUE_TTL_MS);
      this.sql.clearQueue.run(token);
      return rows.map((row) => row.message);
    });
    this.removeToken = deps.db.transaction((token: string) => {
      this.sql.unsubscribeAll.run(token);
      this.sql.clearQueue.run(token);
      this.sql.deleteToken.run(token);
    });
  }

  createToken(): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.sql.insertToken.run(token, this.now());
    return token;
  }

  subscribe(token: string, topic: string): void {
    validateTopic(topic);
    this.requireToken(token);
    this.sql.subscribe.run(token, topic);
  }

  unsubscribe(token: string, topic: string): void {
    validateTopic(topic);
    this.requireToken(token);
    this.sql.unsubscribe.run(token, topic);
  }

  unsubscribeAll(token: string): void {
    this.requireToken(token);
    this.sql.unsubscribeAll.run(token);
  }

  deleteToken(token: string): void {
    this.requireToken(token);
    this.removeToken(token);
    this.attached.delete(token);
  }

  topicsOf(token: string): string[] {
    return this.sql.topicsOf.all(token).map((row) => row.topic);
  }

  tokensOf(topic: string): string[] {
    return this.sql.tokensOf.all(topic).map((row) => row.token);
  }

  /** Delivers what was queued for the token, in order, then every new message until the returned detach is called. */
  attach(token: string, deliver: Deliver): () => void {
    this.requireToken(token);
    for (const json of this.takeQueue(token)) safeDeliver(deliver, JSON.parse(json) as PushMessage);
    const entry = { deliver };
    let sockets = this.attached.get(token);
    if (!sockets) this.attached.set(token, (sockets = new Set()));
    sockets.add(entry);
    return () => {
      const current = this.attached.get(token);
      if (!current) return;
      current.delete(entry);
      if (current.size === 0) this.attached.delete(token);
    };
  }

  /** `except`: device tokens left out, e.g. the sender's own devices. */
  send(target: PushTarget, payload: PushPayload, options: { except?: Iterable<string> } = {}): SendResult {
    const message: PushMessage = {
      messageId: crypto.randomUUID(),
      data: checkData(payload?.data),
      sentTime: this.now(),
    };
    const notification = checkNotification(payload?.notification);
    if (notification) message.notification = notification;

    let tokens: string[];
    if ('topic' in target) {
      validateTopic(target.topic);
      message.from = target.topic;
      const except = new Set(options.except ?? []);
      tokens = this.tokensOf(target.topic).filter((token) => !except.has(token));
    } else {
      this.requireToken(target.token);
      tokens = [target.token];
    }

    const json = JSON.stringify(message);
    this.sql.expireQueue.run(message.sentTime - QUEUE_TTL_MS);
    for (const token of tokens) {
      const sockets = this.attached.get(token);
      if (sockets && sockets.size > 0) {
        for (const socket of [...sockets]) safeDeliver(socket.deliver, message);
      } else {
        this.sql.enqueue.run(token, json, message.sentTime);
        this.sql.trimQueue.run(token, token, QUEUE_MAX_PER_TOKEN);
      }
    }
    return { messageId: message.messageId, tokens: tokens.length };
  }

  private requireToken(token: string): void {
    if (typeof token !== 'string' || !this.sql.hasToken.get(token)) {
      throw new CloudError('not-found', 'This push token is not registered. Ask for a new token.');
    }
  }
}

function prepareStatements(db: Database.Database) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS messaging_tokens (
      token TEXT PRIMARY KEY,
      created INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS messaging_subscriptions (
      token TEXT NOT NULL,
      topic TEXT NOT NULL,
      PRIMARY KEY (token, topic)
    );
    CREATE INDEX IF NOT EXISTS messaging_subscriptions_topic ON messaging_subscriptions (topic);
    CREATE TABLE IF NOT EXISTS messaging_queue (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      token TEXT NOT NULL,
      message TEXT NOT NULL,
      queued INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS messaging_queue_token ON messaging_queue (token, seq);
    CREATE INDEX IF NOT EXISTS messaging_queue_queued ON messaging_queue (queued);
  `);
  return {
    insertToken: db.prepare<[string, number]>('INSERT INTO messaging_tokens (token, created) VALUES (?, ?)'),
    hasToken: db.prepare<[string], { one: number }>('SELECT 1 AS one FROM messaging_tokens WHERE token = ?'),
    deleteToken: db.prepare<[string]>('DELETE FROM messaging_tokens WHERE token = ?'),
    subscribe: db.prepare<[string, string]>('INSERT OR IGNORE INTO messaging_subscriptions (token, topic) VALUES (?, ?)'),
    unsubscribe: db.prepare<[string, string]>('DELETE FROM messaging_subscriptions WHERE token = ? AND topic = ?'),
    unsubscribeAll: db.prepare<[string]>('DELETE FROM messaging_subscriptions WHERE token = ?'),
    topicsOf: db.prepare<[string], { topic: string }>(
      'SELECT topic FROM messaging_subscriptions WHERE token = ? ORDER BY topic',
    ),
    tokensOf: db.prepare<[string], { token: string }>(
      'SELECT token FROM messaging_subscriptions WHERE topic = ? ORDER BY token',
    ),
    enqueue: db.prepare<[string, string, number]>('INSERT INTO messaging_queue (token, message, queued) VALUES (?, ?, ?)'),
    trimQueue: db.prepare<[string, string, number]>(`
      DELETE FROM messaging_queue WHERE token = ? AND seq NOT IN
        (SELECT seq FROM messaging_queue WHERE token = ? ORDER BY seq DESC LIMIT ?)
    `),
    expireQueue: db.prepare<[number]>('DELETE FROM messaging_queue WHERE queued < ?'),
    queued: db.prepare<[string, number], { message: string }>(
      'SELECT message FROM messaging_queue WHERE token = ? AND queued >= ? ORDER BY seq',
    ),
    clearQueue: db.prepare<[string]>('DELETE FROM messaging_queue WHERE token = ?'),
  };
}

function validateTopic(topic: unknown): void {
  if (typeof topic !== 'string' || !TOPIC_PATTERN.test(topic)) {
    throw new CloudError(
      'invalid-argument',
      `The topic name is not valid: ${JSON.stringify(topic)}. Use 1 to 900 of the characters a-z A-Z 0-9 - _ . ~ %.`,
    );
  }
}

function checkData(data: unknown): Record<string, string> {
  if (data === undefined || data === null) return {};
  if (typeof data !== 'object' || Array.isArray(data)) {
    throw new CloudError('invalid-argument', 'A push message\'s data must be a map of strings.');
  }
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (typeof value !== 'string') {
      throw new CloudError('invalid-argument', `Push data "${key}" must be a string; convert it before sending.`);
    }
    out[key] = value;
  }
  return out;
}

function checkNotification(notification: unknown): PushPayload['notification'] | undefined {
  if (notification === undefined || notification === null) return undefined;
  if (typeof notification !== 'object' || Array.isArray(notification)) {
    throw new CloudError('invalid-argument', 'A push notification must be { title?, body?, image? }.');
  }
  const out: NonNullable<PushPayload['notification']> = {};
  for (const key of ['title', 'body', 'image'] as const) {
    const value = (notification as Record<string, unknown>)[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new CloudError('invalid-argument', `The notification's ${key} must be a string.`);
    out[key] = value;
  }
  return out;
}

/** A socket that fails while delivering must not keep the message from the others. */
function safeDeliver(deliver: Deliver, message: PushMessage): void {
  try {
    deliver(message);
  } catch {
    // The socket's own close handling detaches it.
  }
}
