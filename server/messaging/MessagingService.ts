import crypto from 'node:crypto';
import { CloudError } from '../../src/cloud/CloudError';
import type { PushMessage } from '../../src/cloud/protocol';
import type { NodeBus } from '../cluster/NodeBus';
import type { MessagingStore, QueuedPush } from './MessagingStore';

export interface MessagingServiceDeps {
  store: MessagingStore;
  /** With several nodes: how a message reaches a socket attached to another node. */
  bus?: NodeBus;
  now?: () => number;
  log?: (line: string) => void;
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

/** One attached socket; until its queue is handed over, live messages wait behind it. */
interface Attachment {
  deliver: Deliver;
  held: PushMessage[] | null;
}

/** What a node publishes for a token attached elsewhere. */
interface RoutedPush {
  token: string;
  message: PushMessage;
  /** The nodes the token was attached on when the message was routed. */
  nodes: string[];
}

const TOPIC_PATTERN = /^[a-zA-Z0-9-_.~%]{1,900}$/;
/** Tokens are handed out here; anything else cannot be one. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const QUEUE_TTL_MS = 24 * 60 * 60 * 1000;
const QUEUE_MAX_PER_TOKEN = 100;
const PUSH_CHANNEL = 'push';
const LONE_NODE = 'local';

/**
 * Device tokens, their topic subscriptions and push delivery. A token with a connected socket
 * gets its messages at once, on whichever node the socket is; otherwise they wait in a queue
 * until a socket attaches.
 */
export class MessagingService {
  private readonly now: () => number;
  private readonly store: MessagingStore;
  private readonly bus: NodeBus | undefined;
  private readonly node: string;
  private readonly log: (line: string) => void;
  /** This node's sockets per token; one entry per attach, so that two tabs each get every message. */
  private readonly attached = new Map<string, Set<Attachment>>();
  private readonly stopListening: () => void = () => {};

  constructor(deps: MessagingServiceDeps) {
    this.now = deps.now ?? Date.now;
    this.store = deps.store;
    this.bus = deps.bus;
    this.node = deps.bus?.nodeId ?? LONE_NODE;
    this.log = deps.log ?? console.error;
    if (this.bus) {
      this.stopListening = this.bus.subscribe(PUSH_CHANNEL, (payload) => {
        const push = routedPush(payload);
        return push ? this.deliverHere(push) : undefined;
      });
    }
  }

  async createToken(): Promise<string> {
    const token = crypto.randomBytes(32).toString('base64url');
    await this.store.insertToken(token, this.now());
    return token;
  }

  async subscribe(token: string, topic: string): Promise<void> {
    validateTopic(topic);
    await this.requireToken(token);
    await this.store.subscribe(token, topic);
  }

  async unsubscribe(token: string, topic: string): Promise<void> {
    validateTopic(topic);
    await this.requireToken(token);
    await this.store.unsubscribe(token, topic);
  }

  async unsubscribeAll(token: string): Promise<void> {
    await this.requireToken(token);
    await this.store.unsubscribeAll(token);
  }

  async deleteToken(token: string): Promise<void> {
    await this.requireToken(token);
    await this.store.deleteToken(token);
    this.attached.delete(token);
  }

  async topicsOf(token: string): Promise<string[]> {
    return this.store.topicsOf(token);
  }

  async tokensOf(topic: string): Promise<string[]> {
    return this.store.tokensOf(topic);
  }

  /** Delivers what was queued for the token, in order, then every new message until the returned detach is called. */
  async attach(token: string, deliver: Deliver): Promise<() => Promise<void>> {
    if (!isToken(token)) throw unknownToken();
    // Listed before the queue is taken: a message routed here meanwhile waits behind the queue.
    const entry: Attachment = { deliver, held: [] };
    let sockets = this.attached.get(token);
    if (!sockets) this.attached.set(token, (sockets = new Set()));
    sockets.add(entry);
    const drop = () => {
      const current = this.attached.get(token);
      if (!current?.delete(entry)) return false;
      if (current.size === 0) this.attached.delete(token);
      return true;
    };
    let queued: string[] | null;
    try {
      const now = this.now();
      queued = await this.store.attach(token, this.node, { now, queuedSince: now - QUEUE_TTL_MS });
    } catch (error) {
      drop();
      throw error;
    }
    if (queued === null) {
      drop();
      throw unknownToken();
    }
    const held = entry.held ?? [];
    entry.held = null;
    for (const json of queued) safeDeliver(deliver, JSON.parse(json) as PushMessage);
    for (const message of held) safeDeliver(deliver, message);
    // Settles once the other nodes know; nothing need wait for it.
    return async () => {
      if (!drop()) return;
      await this.store.detach(token, this.node).catch((error) => this.fail('detaching a push token', error));
    };
  }

  /** `except`: device tokens left out, e.g. the sender's own devices. */
  async send(target: PushTarget, payload: PushPayload, options: { except?: Iterable<string> } = {}): Promise<SendResult> {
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
      tokens = (await this.tokensOf(target.topic)).filter((token) => !except.has(token));
    } else {
      await this.requireToken(target.token);
      tokens = [target.token];
    }

    // Clearing out old messages is housekeeping: an attach never hands over an expired one anyway.
    await this.store.expireQueue(message.sentTime - QUEUE_TTL_MS).catch((error) => this.fail('clearing expired pushes', error));
    const routed = await this.store.route(tokens, queuedPush(message), {});
    const published: Promise<void>[] = [];
    for (const [token, nodes] of routed) {
      const push: RoutedPush = { token, message, nodes };
      if (this.bus && nodes.some((node) => node !== this.node)) {
        // Every node hears it, this one too, and each delivers to its own sockets.
        published.push(this.bus.publish(PUSH_CHANNEL, push).catch((error) => this.fail('handing a push to the other nodes', error)));
      } else {
        await this.deliverHere(push);
      }
    }
    // Handed over before the next send of the same caller, which so stays behind it.
    await Promise.all(published);
    return { messageId: message.messageId, tokens: tokens.length };
  }

  /** Stops listening to the other nodes; this node's attachments are dropped for them. */
  async close(): Promise<void> {
    this.stopListening();
    this.attached.clear();
    await this.store.forgetNode(this.node);
  }

  /**
   * A message routed to a token: every socket of it on this node gets it. A node it was routed
   * to whose sockets left meanwhile queues it, unless the token is attached on another node.
   */
  private async deliverHere({ token, message, nodes }: RoutedPush): Promise<void> {
    const sockets = this.attached.get(token);
    if (sockets && sockets.size > 0) {
      for (const socket of [...sockets]) {
        if (socket.held) socket.held.push(message);
        else safeDeliver(socket.deliver, message);
      }
      return;
    }
    if (!nodes.includes(this.node)) return;
    await this.store
      .requeue(token, queuedPush(message), { except: this.node })
      .catch((error) => this.fail('queueing a push of a socket that left', error));
  }

  private async requireToken(token: string): Promise<void> {
    if (!isToken(token) || !(await this.store.hasToken(token))) throw unknownToken();
  }

  private fail(what: string, error: unknown): void {
    this.log(`messaging: ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

function isToken(token: unknown): token is string {
  return typeof token === 'string' && TOKEN_PATTERN.test(token);
}

function unknownToken(): CloudError {
  return new CloudError('not-found', 'This push token is not registered. Ask for a new token.');
}

function queuedPush(message: PushMessage): QueuedPush {
  return { json: JSON.stringify(message), queued: message.sentTime, maxPerToken: QUEUE_MAX_PER_TOKEN };
}

/** A push from another node, checked for shape: a node of another version may send something else. */
function routedPush(payload: unknown): RoutedPush | null {
  if (!payload || typeof payload !== 'object') return null;
  const { token, message, nodes } = payload as Partial<RoutedPush>;
  if (typeof token !== 'string' || !message || typeof message !== 'object' || typeof message.messageId !== 'string') return null;
  if (!Array.isArray(nodes) || !nodes.every((node) => typeof node === 'string')) return null;
  return { token, message, nodes };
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
