import crypto from 'node:crypto';
import { CloudError } from '../../src/cloud/CloudError';
import type { NodeBus } from './NodeBus';

/** What the database's notifications carry at most; the local bus holds to it too, so code that works on one node works on many. */
export const MAX_BUS_MESSAGE_BYTES = 7999;
const CHANNEL_NAME = /^[a-z0-9_]{1,48}$/;

export interface BusMessage {
  from: string;
  payload: unknown;
}

/** The wire form of a message: a channel name of its own safe alphabet, JSON under the size limit. */
export function encodeBusMessage(channel: string, from: string, payload: unknown): string {
  checkBusChannel(channel);
  let text: string | undefined;
  try {
    text = JSON.stringify({ from, payload } satisfies BusMessage);
  } catch {
    text = undefined;
  }
  if (text === undefined) throw new CloudError('invalid-argument', `A message on "${channel}" must be plain JSON data.`);
  const bytes = Buffer.byteLength(text);
  if (bytes > MAX_BUS_MESSAGE_BYTES) {
    throw new CloudError('invalid-argument', `A message on "${channel}" takes ${bytes} bytes, more than the ${MAX_BUS_MESSAGE_BYTES} a node may send; send a key to look up instead.`);
  }
  return text;
}

export function checkBusChannel(channel: string): void {
  if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) {
    throw new CloudError('invalid-argument', `The bus channel ${JSON.stringify(channel)} must be 1 to 48 of a-z, 0-9 and "_".`);
  }
}

/** The bus of a deployment with one node: what it publishes reaches its own subscribers, after the publishing call returns. */
export class LocalBus implements NodeBus {
  readonly nodeId = crypto.randomUUID();
  readonly #subscribers = new Map<string, Set<(payload: unknown, fromNode: string) => void>>();
  #closed = false;
  readonly #log: (line: string) => void;

  constructor(options: { log?: (line: string) => void } = {}) {
    this.#log = options.log ?? console.error;
  }

  async publish(channel: string, payload: unknown): Promise<void> {
    if (this.#closed) throw new CloudError('unavailable', 'The bus between nodes is closed.');
    const text = encodeBusMessage(channel, this.nodeId, payload);
    // Each subscriber gets a copy of its own, as it would from another node.
    setImmediate(() => deliver(this.#subscribers.get(channel), text, this.#log, channel));
  }

  subscribe(channel: string, onMessage: (payload: unknown, fromNode: string) => void): () => void {
    checkBusChannel(channel);
    let set = this.#subscribers.get(channel);
    if (!set) this.#subscribers.set(channel, (set = new Set()));
    // A wrapper of its own, so that one handler subscribed twice is two subscriptions.
    const entry = (payload: unknown, fromNode: string) => onMessage(payload, fromNode);
    set.add(entry);
    return () => {
      set.delete(entry);
      if (set.size === 0 && this.#subscribers.get(channel) === set) this.#subscribers.delete(channel);
    };
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#subscribers.clear();
  }
}

/** Hands one wire message to the subscribers of its channel; one that throws is logged and does not stop the others. */
export function deliver(
  subscribers: ReadonlySet<(payload: unknown, fromNode: string) => void> | undefined,
  text: string,
  log: (line: string) => void,
  channel: string,
): void {
  if (!subscribers || subscribers.size === 0) return;
  let message: BusMessage;
  try {
    message = JSON.parse(text) as BusMessage;
  } catch {
    log(`a message on the bus channel ${channel} was not JSON; dropped`);
    return;
  }
  if (!message || typeof message.from !== 'string') {
    log(`a message on the bus channel ${channel} named no sender; dropped`);
    return;
  }
  for (const onMessage of [...subscribers]) {
    try {
      onMessage(structuredClone(message.payload), message.from);
    } catch (error) {
      log(`a subscriber of the bus channel ${channel} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
