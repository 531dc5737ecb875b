import { describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../src/cloud/protocol';
import type { CloudService } from '../CloudService';
import { operationTable, SocketSession } from './SocketSession';

function sessionWith(service: CloudService) {
  const sent: ServerMessage[] = [];
  const session = new SocketSession(
    {
      verifyIdToken: async (token) => ({ uid: `uid-${token}`, phone: `+${token}` }),
      messaging: { attach: () => () => {} },
      services: [service],
    },
    (m) => sent.push(m),
  );
  const ask = async (message: Record<string, unknown>) => {
    session.receive(JSON.stringify(message));
    await session.idle();
    return sent.find((m) => 're' in m && m.re === message.id) as { ok: boolean; result?: any; error?: { code: string } };
  };
  return { session, ask };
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
