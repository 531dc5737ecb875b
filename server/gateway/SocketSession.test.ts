import { describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../src/cloud/protocol';
import type { CloudService } from '../CloudService';
import { SqliteDocumentDatabase } from '../db/SqliteDocumentDatabase';
import { openTempStore } from '../db/openTempStore';
import { failCommitsOf } from '../testing/failCommitsOf';
import { DocumentRules } from '../rules/DocumentRules';
import { documentRuleTable } from '../rules/documentRuleTable';
import { documentOperations } from './documentOperations';
import { DeferredAnswer, operationTable, SocketSession } from './SocketSession';

function sessionWith(...services: CloudService[]) {
  const sent: ServerMessage[] = [];
  const session = new SocketSession(
    {
      verifyIdToken: async (token) => ({ uid: `uid-${token}`, phone: `+${token}` }),
      messaging: { attach: async () => () => {} },
      services,
    },
    (m) => sent.push(m),
  );
  const ask = async (message: Record<string, unknown>) => {
    session.receive(JSON.stringify(message));
    await session.idle();
    return sent.find((m) => 're' in m && m.re === message.id) as { ok: boolean; result?: any; error?: { code: string } };
  };
  return { session, ask, sent };
}

describe('services plugged into the socket', () => {
  it('serve their own operations and hear of signed-in sockets starting and ending', async () => {
    const heard: string[] = [];
    const { session, ask } = sessionWith({
      operations: { echo: (caller, { text }) => ({ text, phone: caller.auth?.phone ?? null }) },
      onSocketSignedIn: (caller) => heard.push(`in ${caller.auth!.phone}`),
      onSocketEnd: (caller) => heard.push(`out ${caller.auth!.phone}`),
    });
    expect((await ask({ id: 1, op: 'echo', text: 'early' })).error?.code).toBe('failed-precondition');
    await ask({ id: 2, op: 'hello', clientId: 'client-plug-in', token: '4477' });
    expect((await ask({ id: 3, op: 'echo', text: 'hi' })).result).toEqual({ text: 'hi', phone: '+4477' });
    expect((await ask({ id: 4, op: 'teleport' })).error?.code).toBe('invalid-argument');
    await ask({ id: 5, op: 'hello', clientId: 'client-plug-in', token: '4488' });
    session.close();
    session.close();
    expect(heard).toEqual(['in +4477', 'out +4477', 'in +4488', 'out +4488']);
  });

  it('refuses wiring where two services serve one operation, or one takes a name of the socket itself', () => {
    const echo = { operations: { echo: () => ({}) } };
    expect(() => operationTable([echo, echo])).toThrow(/served twice/);
    expect(() => operationTable([{ operations: { hello: () => ({}) } }])).toThrow(/served twice/);
  });
});

describe('answers', () => {
  it('go out in request order, a deferred one holding back later answers and the events raised meanwhile', async () => {
    let release!: () => void;
    const stored = new Promise<void>((resolve) => (release = resolve));
    let emit: (text: string) => void = () => {};
    const { session, sent } = sessionWith({
      operations: {
        store: (caller) => {
          emit = (text) => caller.emit({ ev: 'push', message: { messageId: text, data: {}, sentTime: 0 } });
          return new DeferredAnswer(stored.then(() => ({ stored: true })));
        },
        echo: (_, { text }) => ({ text }),
      },
    });
    session.receive(JSON.stringify({ id: 1, op: 'hello', clientId: 'client-order-1', token: '4477' }));
    await session.idle();
    session.receive(JSON.stringify({ id: 2, op: 'store' }));
    session.receive(JSON.stringify({ id: 3, op: 'echo', text: 'next' }));
    await new Promise((resolve) => setImmediate(resolve));
    emit('meanwhile');
    expect(sent.map((m) => ('re' in m ? m.re : m.ev))).toEqual([1]);
    release();
    await session.idle();
    expect(sent.map((m) => ('re' in m ? m.re : m.ev))).toEqual([1, 2, 3, 'push']);
  });

  it('answer every write of a turn whose transaction fails with unavailable, and deliver none of it', async () => {
    const temp = openTempStore({ onStoreError: () => {} });
    const { store } = temp;
    failCommitsOf(temp.db, 'scratch/doomed/x');
    const rules = new DocumentRules(documentRuleTable({ testMode: true }), (path) => store.get(path)?.data ?? null);
    const { session, ask, sent } = sessionWith(documentOperations({ store: new SqliteDocumentDatabase(store), rules }));
    await ask({ id: 1, op: 'hello', clientId: 'client-doomed-1', token: '4477' });
    await ask({ id: 2, op: 'listen', listenId: 1, target: { query: { collection: 'scratch/room/msgs', filters: [], orderBy: [] } } });
    const write = (id: number, seq: number, path: string) =>
      session.receive(JSON.stringify({ id, op: 'write', seq, writes: [{ kind: 'set', path, data: { seq } }] }));
    write(3, 1, 'scratch/room/msgs/1');
    write(4, 2, 'scratch/doomed/x/1');
    await session.idle();
    const answers = sent.filter((m) => 're' in m && m.re >= 3) as { re: number; ok: boolean; error?: { code: string } }[];
    expect(answers.map((a) => [a.re, a.ok, a.error?.code])).toEqual([[3, false, 'unavailable'], [4, false, 'unavailable']]);
    expect(sent.filter((m) => 'ev' in m && m.ev === 'query').map((m) => (m as { initial: boolean }).initial)).toEqual([true]);

    expect((await ask({ id: 5, op: 'write', seq: 1, writes: [{ kind: 'set', path: 'scratch/room/msgs/1', data: { again: true } }] })).ok).toBe(true);
    expect(sent.filter((m) => 'ev' in m && m.ev === 'query')).toHaveLength(2);
    expect(temp.reopen().get('scratch/room/msgs/1')?.data).toEqual({ again: true });
  });
});

describe('the push token of a socket', () => {
  it('is detached again when the socket closes while it attaches', async () => {
    let attached!: () => void;
    const detached: string[] = [];
    const session = new SocketSession(
      {
        verifyIdToken: async (token) => ({ uid: `uid-${token}`, phone: `+${token}` }),
        messaging: {
          attach: (token) =>
            new Promise((resolve) => {
              attached = () => resolve(() => void detached.push(token));
            }),
        },
        services: [],
      },
      () => {},
    );
    session.receive(JSON.stringify({ id: 1, op: 'hello', clientId: 'client-closing', pushToken: 'device-1' }));
    await expect.poll(() => attached).toBeTypeOf('function');
    session.close();
    attached();
    await session.idle();
    expect(detached).toEqual(['device-1']);
  });
});
