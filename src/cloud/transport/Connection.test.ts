import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { CloudError } from '../CloudError';
import { CLOSE_SESSION_ENDED, CLOSE_TOKEN_EXPIRED, type ClientMessage, type ServerMessage } from '../protocol';
import { Connection, type ConnectionOptions, type ListenEvent } from './Connection';
import { memoryWriteQueueStore } from './WriteQueueStore';

type Reply = ServerMessage | ServerMessage[] | 'drop' | 'silent' | undefined;
type Handler = (message: ClientMessage, server: ScriptedServer) => Reply;

/** A socket server that answers like the cloud by default; a test overrides single ops. */
class ScriptedServer {
  readonly received: ClientMessage[] = [];
  readonly appliedSeqs = new Set<number>();
  connections = 0;
  private readonly wss: WebSocketServer;
  private readonly sockets = new Set<WebSocket>();

  constructor(
    private readonly handler: Handler = () => undefined,
    port = 0,
  ) {
    this.wss = new WebSocketServer({ port, path: '/api/ws' });
    this.wss.on('connection', (socket) => {
      this.connections++;
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('message', (data) => {
        const message = JSON.parse(data.toString()) as ClientMessage;
        this.received.push(message);
        const reply = this.handler(message, this) ?? this.answer(message);
        if (reply === 'drop') socket.terminate();
        else if (reply !== 'silent') for (const m of Array.isArray(reply) ? reply : [reply]) socket.send(JSON.stringify(m));
      });
    });
  }

  get url(): string {
    return `http://127.0.0.1:${(this.wss.address() as { port: number }).port}`;
  }

  ops(op: string): ClientMessage[] {
    return this.received.filter((m) => m.op === op);
  }

  /** Closes every open socket the way the server ends one, with a close code. */
  closeAll(code: number): void {
    for (const socket of this.sockets) socket.close(code, 'ended');
  }

  /** Sends to every open socket. */
  broadcast(message: ServerMessage): void {
    for (const socket of this.sockets) socket.send(JSON.stringify(message));
  }

  answer(message: ClientMessage): ServerMessage {
    switch (message.op) {
      case 'hello':
        return { re: message.id, ok: true, result: { uid: message.token ? 'u1' : null, phone: null } };
      case 'get':
        return { re: message.id, ok: true, result: { doc: null } };
      case 'write': {
        const duplicate = this.appliedSeqs.has(message.seq);
        this.appliedSeqs.add(message.seq);
        return { re: message.id, ok: true, result: { versions: [1], ...(duplicate ? { duplicate: true } : {}) } };
      }
      default:
        return { re: message.id, ok: true, result: {} };
    }
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function serve(handler?: Handler, port?: number): ScriptedServer {
  const server = new ScriptedServer(handler, port);
  cleanups.push(() => server.close());
  return server;
}

function connect(server: { url: string }, options: Partial<ConnectionOptions> = {}): Connection {
  const connection = new Connection({ baseUrl: server.url, WebSocketImpl: WebSocket, ...options });
  cleanups.push(() => connection.close());
  return connection;
}

describe('Connection', () => {
  it('says hello first, with its tokens, and then sends what was issued before it was connected', async () => {
    const server = serve();
    const connection = connect(server, { clientId: 'client-0001', authToken: 'tok', pushToken: 'push' });
    const got = connection.request({ op: 'get', path: 'scratch/a' });
    await expect(got).resolves.toEqual({ doc: null });
    expect(server.received.map((m) => m.op)).toEqual(['hello', 'get']);
    expect(server.received[0]).toMatchObject({ clientId: 'client-0001', token: 'tok', pushToken: 'push' });
    expect(connection.connected).toBe(true);
  });

  it('drops a refused token, reports it, and says hello again without it', async () => {
    const server = serve((m) =>
      m.op === 'hello' && m.token ? { re: m.id, ok: false, error: { code: 'unauthenticated', message: 'expired' } } : undefined,
    );
    const connection = connect(server, { authToken: 'expired-token' });
    const rejected = vi.fn();
    connection.onAuthRejected(rejected);
    await connection.request({ op: 'get', path: 'scratch/a' });
    expect(rejected).toHaveBeenCalledTimes(1);
    const hellos = server.ops('hello');
    expect(hellos.map((h) => (h.op === 'hello' ? h.token : 'x'))).toEqual(['expired-token', undefined]);
  });

  describe('with a token refresher', () => {
    const tokenOf = (m: ClientMessage) => (m.op === 'hello' ? (m.token ?? null) : 'not a hello');
    /** Refuses every token but the ones given at hello. */
    const accepting = (...tokens: string[]) =>
      serve((m) =>
        m.op === 'hello' && m.token && !tokens.includes(m.token)
          ? { re: m.id, ok: false, error: { code: 'unauthenticated', message: 'expired' } }
          : undefined,
      );

    it.each([
      ['its token expired', CLOSE_TOKEN_EXPIRED],
      ['its session ended', CLOSE_SESSION_ENDED],
    ])('says hello with a fresh token when the server ends the socket because %s, and keeps its listeners', async (_label, code) => {
      const server = serve();
      const connection = connect(server, { authToken: 'old' });
      const refresher = vi.fn(async () => 'fresh');
      connection.setTokenRefresher(refresher);
      const rejected = vi.fn();
      connection.onAuthRejected(rejected);
      connection.listen({ doc: 'scratch/a' }, () => {});
      await vi.waitFor(() => expect(server.ops('listen')).toHaveLength(1));

      server.closeAll(code);
      const write = connection.write([{ kind: 'delete', path: 'scratch/a' }]);
      await expect(write).resolves.toMatchObject({ versions: [1] });
      expect(refresher).toHaveBeenCalledWith('old');
      expect(server.ops('hello').map(tokenOf)).toEqual(['old', 'fresh']);
      expect(server.ops('listen')).toHaveLength(2);
      expect(rejected).not.toHaveBeenCalled();
    });

    it('refreshes a token refused at hello and says hello again with the fresh one', async () => {
      const server = accepting('fresh');
      const connection = connect(server, { authToken: 'expired' });
      const refresher = vi.fn(async () => 'fresh');
      connection.setTokenRefresher(refresher);
      await connection.request({ op: 'get', path: 'scratch/a' });
      expect(server.ops('hello').map(tokenOf)).toEqual(['expired', 'fresh']);
      expect(refresher).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['there is no fresh token', async () => null],
      ['the fresh token is refused too', async () => 'also-refused'],
    ])('signs out when %s', async (_label, refresh) => {
      const server = accepting();
      const connection = connect(server, { authToken: 'revoked' });
      connection.setTokenRefresher(refresh);
      const rejected = vi.fn();
      connection.onAuthRejected(rejected);
      await connection.request({ op: 'get', path: 'scratch/a' });
      expect(rejected).toHaveBeenCalledTimes(1);
      expect(server.ops('hello').map(tokenOf).at(-1)).toBeNull();
    });

    it('does not sign out while the refresh fails for want of a network, and tries again', async () => {
      const server = accepting('fresh');
      const connection = connect(server, { authToken: 'expired' });
      let calls = 0;
      connection.setTokenRefresher(async () => {
        if (++calls < 3) throw new CloudError('unavailable', 'offline');
        return 'fresh';
      });
      const rejected = vi.fn();
      connection.onAuthRejected(rejected);
      await connection.request({ op: 'get', path: 'scratch/a' });
      expect(calls).toBe(3);
      expect(rejected).not.toHaveBeenCalled();
      expect(server.ops('hello').map(tokenOf)).not.toContain(null);
      expect(server.ops('hello').map(tokenOf).at(-1)).toBe('fresh');
    });

    it('renews the token on the live socket; a server that starts over gets the listeners again', async () => {
      let renewed = true;
      const server = serve((m) =>
        m.op === 'hello' && m.token && m.token !== 'old' ? { re: m.id, ok: true, result: { uid: 'u1', phone: null, renewed } } : undefined,
      );
      const connection = connect(server, { authToken: 'old' });
      connection.listen({ doc: 'scratch/a' }, () => {});
      await vi.waitFor(() => expect(server.ops('listen')).toHaveLength(1));

      connection.renewAuthToken('fresh');
      await connection.request({ op: 'get', path: 'scratch/a' });
      expect(server.ops('hello').map(tokenOf)).toEqual(['old', 'fresh']);
      expect(server.connections).toBe(1);
      expect(server.ops('listen')).toHaveLength(1);

      renewed = false;
      connection.renewAuthToken('fresher');
      await vi.waitFor(() => expect(server.ops('listen')).toHaveLength(2));
      expect(server.connections).toBe(2);
    });
  });

  it('re-sends an unanswered write after a drop with the same seq, and takes the duplicate answer as success', async () => {
    let dropped = false;
    const server = serve((m, s) => {
      if (m.op === 'write' && !dropped) {
        dropped = true;
        s.appliedSeqs.add(m.seq); // applied, but the answer is lost with the socket
        return 'drop';
      }
      return undefined;
    });
    const connection = connect(server);
    const first = connection.write([{ kind: 'delete', path: 'scratch/a' }]);
    const second = connection.write([{ kind: 'delete', path: 'scratch/b' }]);
    await expect(first).resolves.toMatchObject({ duplicate: true });
    await expect(second).resolves.toMatchObject({ versions: [1] });

    const writes = server.ops('write').map((m) => (m.op === 'write' ? [m.seq, m.writes[0]] : []));
    const [seqA] = writes[0] as [number];
    // The second write may or may not have left before the drop; after it, both go again in order.
    const afterDrop = writes.slice(writes.findIndex(([seq], i) => i > 0 && seq === seqA));
    expect(afterDrop).toEqual([
      [seqA, { kind: 'delete', path: 'scratch/a' }],
      [seqA + 1, { kind: 'delete', path: 'scratch/b' }],
    ]);
    expect(server.connections).toBe(2);
  });

  it('re-sends a read that was in flight when the socket dropped', async () => {
    let gets = 0;
    const server = serve((m) => (m.op === 'get' && ++gets === 1 ? 'drop' : undefined));
    const connection = connect(server);
    await expect(connection.request({ op: 'get', path: 'scratch/a' })).resolves.toEqual({ doc: null });
    expect(gets).toBe(2);
  });

  it('passes a server refusal on as a CloudError with its code', async () => {
    const server = serve((m) =>
      m.op === 'get' ? { re: m.id, ok: false, error: { code: 'permission-denied', message: 'Not yours' } } : undefined,
    );
    const connection = connect(server);
    await expect(connection.request({ op: 'get', path: 'scratch/a' })).rejects.toMatchObject({
      name: 'CloudError',
      code: 'permission-denied',
      message: 'Not yours',
    });
  });

  describe('without a reachable server', () => {
    async function unreachable(): Promise<{ url: string; port: number }> {
      const server = new ScriptedServer();
      const url = server.url;
      await server.close();
      return { url, port: Number(new URL(url).port) };
    }

    it('rejects reads with "unavailable" after the request timeout, while a listener waits for the server', async () => {
      const address = await unreachable();
      const connection = connect(address, { requestTimeoutMs: 50 });
      const events: ListenEvent[] = [];
      connection.listen({ doc: 'scratch/a' }, (e) => events.push(e));
      const read = connection.request({ op: 'get', path: 'scratch/a' });
      await expect(read).rejects.toMatchObject({ code: 'unavailable', message: expect.stringContaining('currently unavailable') });
      // Well past the request timeout: the listener is still there, and is set up once the server is back.
      await expect(connection.request({ op: 'get', path: 'scratch/a' })).rejects.toMatchObject({ code: 'unavailable' });
      expect(events).toEqual([]);

      const server = serve((m) => (m.op === 'listen' ? [{ re: m.id, ok: true, result: {} }, { ev: 'doc', listenId: m.listenId, doc: null }] : undefined), address.port);
      await vi.waitFor(() => expect(events).toEqual([{ ev: 'doc', listenId: expect.any(Number), doc: null }]), { timeout: 10_000 });
      expect(server.ops('listen')).toEqual([expect.objectContaining({ target: { doc: 'scratch/a' } })]);
    });

    it('keeps writes waiting past the timeout, and close() cancels them', async () => {
      const connection = connect(await unreachable(), { requestTimeoutMs: 20 });
      const write = connection.write([{ kind: 'delete', path: 'scratch/a' }]);
      const outcome = vi.fn();
      write.then(outcome, outcome);
      await new Promise((r) => setTimeout(r, 100));
      expect(outcome).not.toHaveBeenCalled();
      connection.close();
      await expect(write).rejects.toMatchObject({ code: 'cancelled' });
      await expect(connection.request({ op: 'get', path: 'scratch/a' })).rejects.toMatchObject({ code: 'cancelled' });
    });
  });

  it('re-issues listeners after a reconnect under a fresh listenId and ignores events of the old one', async () => {
    let listens = 0;
    const server = serve((m) => {
      if (m.op !== 'listen') return undefined;
      listens++;
      const event: ServerMessage = { ev: 'doc', listenId: m.listenId, doc: null };
      return listens === 1 ? [{ re: m.id, ok: true, result: {} }, event, event] : [{ re: m.id, ok: true, result: {} }, event];
    });
    const connection = connect(server);
    const events: ListenEvent[] = [];
    connection.listen({ doc: 'scratch/a' }, (e) => events.push(e));
    await vi.waitFor(() => expect(events).toHaveLength(2));

    const firstId = (server.ops('listen')[0] as { listenId: number }).listenId;
    connection.setAuthToken('new-token');
    await vi.waitFor(() => expect(events).toHaveLength(3));
    const second = server.ops('listen')[1] as { listenId: number; target: unknown };
    expect(second.listenId).not.toBe(firstId);
    expect(second.target).toEqual({ doc: 'scratch/a' });
    expect(server.ops('hello').at(-1)).toMatchObject({ token: 'new-token' });

    server.broadcast({ ev: 'doc', listenId: firstId, doc: null });
    await connection.request({ op: 'get', path: 'scratch/a' });
    expect(events).toHaveLength(3);
  });

  it('tells the listeners of a lost socket that they are offline, and sets them up again', async () => {
    const server = serve((m) => (m.op === 'listen' ? [{ re: m.id, ok: true, result: {} }, { ev: 'doc', listenId: m.listenId, doc: null }] : undefined));
    const connection = connect(server);
    const events: ListenEvent['ev'][] = [];
    connection.listen({ doc: 'scratch/a' }, (e) => events.push(e.ev));
    await vi.waitFor(() => expect(events).toEqual(['doc']));
    server.closeAll(1011);
    await vi.waitFor(() => expect(events).toEqual(['doc', 'offline', 'doc']));
    expect(server.ops('listen')).toHaveLength(2);
  });

  describe('with a durable write queue', () => {
    const write = (path: string) => [{ kind: 'delete' as const, path }];
    const writesOf = (server: ScriptedServer) => server.ops('write').map((m) => (m.op === 'write' ? [m.seq, m.writes[0].path] : []));

    it('sends what an earlier run left first, with its clientId and seqs, numbers new writes above them, and forgets each answered one', async () => {
      const store = memoryWriteQueueStore();
      const earlier = await store.claim('earlier-run-0001');
      // Seqs from a clock that ran ahead: new writes must still come after them.
      const seq = Date.now() * 1000 + 1e9;
      await earlier.add({ seq, writes: write('scratch/a') });
      await earlier.add({ seq: seq + 1, writes: write('scratch/b') });
      earlier.release();

      const server = serve();
      const connection = connect(server, { writeQueue: store });
      await expect(connection.write(write('scratch/c'))).resolves.toMatchObject({ versions: [1] });
      expect(server.ops('hello')[0]).toMatchObject({ clientId: 'earlier-run-0001' });
      expect(connection.clientId).toBe('earlier-run-0001');
      expect(writesOf(server)).toEqual([
        [seq, 'scratch/a'],
        [seq + 1, 'scratch/b'],
        [seq + 2, 'scratch/c'],
      ]);

      connection.close();
      const next = await store.claim('next-run-00001');
      expect(next).toMatchObject({ clientId: 'next-run-00001', writes: [] });
    });

    it('still sends writes when the store cannot be used, and says that they will not outlive the page', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      cleanups.push(() => warn.mockRestore());
      const server = serve();
      const connection = connect(server, { writeQueue: { claim: () => Promise.reject(new Error('QuotaExceededError')) } });
      await expect(connection.write(write('scratch/a'))).resolves.toMatchObject({ versions: [1] });
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('cannot be kept'), 'QuotaExceededError');
    });

    it('does not hand a queue to a second connection while the first holds it', async () => {
      const store = memoryWriteQueueStore();
      const first = connect({ url: 'http://127.0.0.1:9' }, { writeQueue: store, clientId: 'first-client-01' });
      void first.write(write('scratch/a')).catch(() => {});
      await vi.waitFor(async () => expect((await store.claim('probe-client-1')).clientId).toBe('probe-client-1'));
      first.close();
      expect(await store.claim('probe-client-2')).toMatchObject({ clientId: 'first-client-01', writes: [{ writes: write('scratch/a') }] });
    });
  });

  it('delivers a listen refusal as a listenError and stops the listener', async () => {
    const server = serve((m) =>
      m.op === 'listen' ? { re: m.id, ok: false, error: { code: 'permission-denied', message: 'No' } } : undefined,
    );
    const connection = connect(server);
    const events: ListenEvent[] = [];
    connection.listen({ doc: 'scratch/a' }, (e) => events.push(e));
    await vi.waitFor(() => expect(events).toHaveLength(1));
    expect(events[0]).toMatchObject({ ev: 'listenError', error: { code: 'permission-denied' } });

    connection.setPushToken('push-2');
    await vi.waitFor(() => expect(server.ops('hello')).toHaveLength(2));
    await connection.request({ op: 'get', path: 'scratch/a' });
    expect(server.ops('listen')).toHaveLength(1);
  });

  it('sends unlisten for a stopped listener and delivers nothing more to it', async () => {
    const server = serve();
    const connection = connect(server);
    const events: ListenEvent[] = [];
    const handle = connection.listen({ doc: 'scratch/a' }, (e) => events.push(e));
    await vi.waitFor(() => expect(server.ops('listen')).toHaveLength(1));
    const { listenId } = server.ops('listen')[0] as { listenId: number };
    connection.unlisten(handle);
    server.broadcast({ ev: 'doc', listenId, doc: null });
    await vi.waitFor(() => expect(server.ops('unlisten')).toEqual([expect.objectContaining({ listenId })]));
    expect(events).toEqual([]);
  });

  it('dispatches push events to every push listener until it unsubscribes', async () => {
    const server = serve();
    const connection = connect(server);
    const a = vi.fn();
    const b = vi.fn();
    connection.onPush(a);
    const stopB = connection.onPush(b);
    await connection.request({ op: 'ping' });
    const message = { messageId: 'm1', data: { kind: 'call' }, sentTime: 1 };
    stopB();
    server.broadcast({ ev: 'push', message });
    await vi.waitFor(() => expect(a).toHaveBeenCalledWith(message));
    expect(b).not.toHaveBeenCalled();
  });

  it('drops a socket whose pings go unanswered and connects again', async () => {
    const server = serve((m) => (m.op === 'ping' ? 'silent' : undefined));
    const connection = connect(server, { keepAliveIntervalMs: 20, keepAliveTimeoutMs: 20 });
    const changes: boolean[] = [];
    connection.onConnectionChange((c) => changes.push(c));
    await vi.waitFor(() => expect(changes.slice(0, 3)).toEqual([true, false, true]));
    expect(server.ops('hello').length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['a base URL that is not http(s)', { baseUrl: 'ftp://example.com' }],
    ['a clientId that is too short', { baseUrl: 'http://localhost:1', clientId: 'short' }],
  ])('refuses %s', (_name, options) => {
    expect(() => new Connection({ WebSocketImpl: WebSocket, ...options })).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });
});
