import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { PushMessage } from '../../src/cloud/protocol';
import { MessagingService } from './MessagingService';
import { registerMessagingRoutes } from './registerMessagingRoutes';

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

function setup() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'messaging-'));
  const file = path.join(dataDir, 'cloud.db');
  const clock = { now: 1_700_000_000_000 };
  const open = () => {
    const db = new Database(file);
    cleanups.push(() => {
      db.close();
    });
    return new MessagingService({ db, now: () => clock.now });
  };
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  return { messaging: open(), reopen: open, clock };
}

function inbox(messaging: MessagingService, token: string) {
  const got: PushMessage[] = [];
  const detach = messaging.attach(token, (m) => got.push(m));
  return { got, detach, bodies: () => got.map((m) => m.data.body) };
}

describe('MessagingService', () => {
  it('sends to a topic only the tokens subscribed to it', async () => {
    const { messaging } = setup();
    const [alice, bob, carol] = [messaging.createToken(), messaging.createToken(), messaging.createToken()];
    messaging.subscribe(alice, 'news');
    messaging.subscribe(bob, 'news');
    messaging.subscribe(carol, 'sports');
    const boxes = [alice, bob, carol].map((t) => inbox(messaging, t));

    const sent = messaging.send({ topic: 'news' }, { data: { body: 'hello' }, notification: { title: 'Hi' } });
    expect(sent.tokens).toBe(2);
    expect(boxes.map((b) => b.got.length)).toEqual([1, 1, 0]);
    expect(boxes[0].got[0]).toEqual({
      messageId: sent.messageId,
      from: 'news',
      data: { body: 'hello' },
      notification: { title: 'Hi' },
      sentTime: 1_700_000_000_000,
    });
  });

  it('leaves the excepted tokens of a topic out, neither delivered nor queued', () => {
    const { messaging } = setup();
    const [sender, other, away] = [messaging.createToken(), messaging.createToken(), messaging.createToken()];
    for (const t of [sender, other, away]) messaging.subscribe(t, 'group');
    const [mine, theirs] = [inbox(messaging, sender), inbox(messaging, other)];
    expect(messaging.send({ topic: 'group' }, { data: { body: 'hi' } }, { except: [sender, away] }).tokens).toBe(1);
    expect([mine.bodies(), theirs.bodies(), inbox(messaging, away).bodies()]).toEqual([[], ['hi'], []]);
  });

  it('sends to one token, without a topic', () => {
    const { messaging } = setup();
    const token = messaging.createToken();
    const box = inbox(messaging, token);
    expect(messaging.send({ token }, { data: { body: 'direct' } }).tokens).toBe(1);
    expect(box.got[0].from).toBeUndefined();
    expect(box.bodies()).toEqual(['direct']);
  });

  it('queues while no socket is attached and delivers the queue first, in order, then live messages', () => {
    const { messaging } = setup();
    const token = messaging.createToken();
    messaging.subscribe(token, 'chat');
    const first = inbox(messaging, token);
    first.detach();
    for (const body of ['1', '2', '3']) messaging.send({ topic: 'chat' }, { data: { body } });
    expect(first.got).toEqual([]);

    const second = inbox(messaging, token);
    expect(second.bodies()).toEqual(['1', '2', '3']);
    messaging.send({ topic: 'chat' }, { data: { body: '4' } });
    expect(second.bodies()).toEqual(['1', '2', '3', '4']);
    // The queue was handed over once.
    second.detach();
    expect(inbox(messaging, token).got).toEqual([]);
  });

  it('keeps the queue and the subscriptions across a restart', () => {
    const { messaging, reopen } = setup();
    const token = messaging.createToken();
    messaging.subscribe(token, 'chat');
    messaging.send({ topic: 'chat' }, { data: { body: 'while away' } });
    const restarted = reopen();
    expect(restarted.topicsOf(token)).toEqual(['chat']);
    expect(inbox(restarted, token).bodies()).toEqual(['while away']);
  });

  it('keeps at most 100 queued messages per token, the newest, for 24 hours', () => {
    const { messaging, clock } = setup();
    const full = messaging.createToken();
    for (let i = 0; i < 105; i++) messaging.send({ token: full }, { data: { body: String(i) } });
    expect(inbox(messaging, full).bodies()).toEqual(Array.from({ length: 100 }, (_, i) => String(i + 5)));

    const stale = messaging.createToken();
    messaging.send({ token: stale }, { data: { body: 'old' } });
    clock.now += 24 * 60 * 60 * 1000 + 1;
    messaging.send({ token: stale }, { data: { body: 'new' } });
    expect(inbox(messaging, stale).bodies()).toEqual(['new']);
  });

  it('delivers to every socket attached to a token', () => {
    const { messaging } = setup();
    const token = messaging.createToken();
    const tabs = [inbox(messaging, token), inbox(messaging, token)];
    messaging.send({ token }, { data: { body: 'both' } });
    expect(tabs.map((t) => t.bodies())).toEqual([['both'], ['both']]);
    tabs[0].detach();
    messaging.send({ token }, { data: { body: 'second only' } });
    expect(tabs.map((t) => t.bodies())).toEqual([['both'], ['both', 'second only']]);
  });

  it('stops sending to a topic after unsubscribe and after unsubscribeAll', () => {
    const { messaging } = setup();
    const token = messaging.createToken();
    messaging.subscribe(token, 'a');
    messaging.subscribe(token, 'b');
    const box = inbox(messaging, token);
    messaging.unsubscribe(token, 'a');
    expect(messaging.tokensOf('a')).toEqual([]);
    expect(messaging.send({ topic: 'a' }, { data: { body: 'a' } }).tokens).toBe(0);
    messaging.send({ topic: 'b' }, { data: { body: 'b' } });
    messaging.unsubscribeAll(token);
    messaging.send({ topic: 'b' }, { data: { body: 'b again' } });
    expect(box.bodies()).toEqual(['b']);
    expect(messaging.topicsOf(token)).toEqual([]);
  });

  it('forgets a deleted token entirely', () => {
    const { messaging } = setup();
    const token = messaging.createToken();
    messaging.subscribe(token, 'a');
    messaging.send({ topic: 'a' }, { data: {} });
    messaging.deleteToken(token);
    expect(messaging.tokensOf('a')).toEqual([]);
    expect(() => messaging.attach(token, () => {})).toThrow(expect.objectContaining({ code: 'not-found' }));
    expect(() => messaging.send({ token }, { data: {} })).toThrow(expect.objectContaining({ code: 'not-found' }));
  });

  it.each(['', 'a b', '+447700900123', 'topics/news', 'naïve', 'x'.repeat(901), 'a\nb'])('refuses the topic %j', (topic) => {
    const { messaging } = setup();
    const token = messaging.createToken();
    for (const act of [
      () => messaging.subscribe(token, topic),
      () => messaging.unsubscribe(token, topic),
      () => messaging.send({ topic }, { data: {} }),
    ]) {
      expect(act).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    }
  });

  it.each(['user_447700900123', 'a-b.c~d%2B44', 'x'.repeat(900)])('accepts the topic %j', (topic) => {
    const { messaging } = setup();
    const token = messaging.createToken();
    messaging.subscribe(token, topic);
    expect(messaging.tokensOf(topic)).toEqual([token]);
  });

  it('refuses an unknown token and data that is not text', () => {
    const { messaging } = setup();
    expect(() => messaging.subscribe('made-up', 'news')).toThrow(expect.objectContaining({ code: 'not-found' }));
    const token = messaging.createToken();
    const payload = { data: { count: 3 } } as unknown as { data: Record<string, string> };
    expect(() => messaging.send({ token }, payload)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('keeps delivering to the other sockets when one fails', () => {
    const { messaging } = setup();
    const token = messaging.createToken();
    messaging.attach(token, () => {
      throw new Error('socket gone');
    });
    const box = inbox(messaging, token);
    messaging.send({ token }, { data: { body: 'still' } });
    expect(box.bodies()).toEqual(['still']);
  });
});

describe('messaging routes', () => {
  async function app(testMode: boolean) {
    const { messaging } = setup();
    const server = Fastify();
    // The caller check has its own tests; here every test push carries the secret.
    const testAccess = { auth: { verifyIdToken: async () => Promise.reject(new Error('no tokens here')) }, secret: 'secret' };
    await registerMessagingRoutes(server, { messaging, testMode, testAccess });
    await server.ready();
    cleanups.push(() => server.close());
    return { server, messaging };
  }

  it('hands out distinct tokens and forgets a deleted one', async () => {
    const { server, messaging } = await app(false);
    const a = (await server.inject({ method: 'POST', url: '/api/messaging/token' })).json().token;
    const b = (await server.inject({ method: 'POST', url: '/api/messaging/token' })).json().token;
    expect(a).toMatch(/^[\w-]{40,}$/);
    expect(a).not.toBe(b);
    messaging.subscribe(a, 'x');
    expect((await server.inject({ method: 'DELETE', url: `/api/messaging/token/${a}` })).statusCode).toBe(200);
    const again = await server.inject({ method: 'DELETE', url: `/api/messaging/token/${a}` });
    expect(again.statusCode).toBe(404);
    expect(again.json().error.code).toBe('not-found');
  });

  it('sends a test push in test mode only', async () => {
    const live = await app(false);
    expect((await live.server.inject({ method: 'POST', url: '/api/test/push', headers: { 'x-test-secret': 'secret' }, payload: { topic: 'x', data: {} } })).statusCode).toBe(404);

    const { server, messaging } = await app(true);
    const token = messaging.createToken();
    messaging.subscribe(token, 'news');
    const box = inbox(messaging, token);
    const sent = await server.inject({
      method: 'POST',
      url: '/api/test/push',
      headers: { 'x-test-secret': 'secret' },
      payload: { topic: 'news', data: { body: 'hi' }, notification: { title: 'T' } },
    });
    expect(sent.json()).toEqual({ messageId: box.got[0].messageId, tokens: 1 });
    expect(box.got[0]).toMatchObject({ from: 'news', data: { body: 'hi' }, notification: { title: 'T' } });

    const bad = await server.inject({ method: 'POST', url: '/api/test/push', headers: { 'x-test-secret': 'secret' }, payload: { topic: 'news', data: { n: 1 } } });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().error.code).toBe('invalid-argument');
  });
});
