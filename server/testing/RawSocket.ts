import { WebSocket } from 'ws';
import type { ServerMessage } from '../../src/cloud/protocol';

export type RawAnswer = ServerMessage & { ok: boolean; result?: any; error?: { code: string; message: string } };

/** A bare socket speaking the protocol by hand, as a hostile client would, to see exactly what the server answers. */
export class RawSocket {
  private nextId = 1;
  readonly events: ServerMessage[] = [];
  private waiters = new Map<number, (m: ServerMessage) => void>();
  /** Resolves with the close code once the server (or this side) closes the socket. */
  readonly closed: Promise<number>;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as ServerMessage;
      if ('re' in m && this.waiters.has(m.re)) {
        this.waiters.get(m.re)!(m);
        this.waiters.delete(m.re);
      } else this.events.push(m);
    });
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
  }

  static async open(url: string): Promise<RawSocket> {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/api/ws`);
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    return new RawSocket(ws);
  }

  /** Opens a socket and says hello with the given ID token (none: anonymous). */
  static async signedIn(url: string, token: string | null, clientId = `raw-${Math.random().toString(36).slice(2, 12)}`): Promise<RawSocket> {
    const s = await RawSocket.open(url);
    const hello = await s.send({ op: 'hello', clientId, ...(token ? { token } : {}) });
    if (!hello.ok) throw new Error(`hello refused: ${JSON.stringify(hello.error)}`);
    return s;
  }

  send(message: Record<string, unknown>): Promise<RawAnswer> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiters.set(id, resolve as never);
      this.ws.send(JSON.stringify({ id, ...message }));
    });
  }

  /** Sends a frame whose fields after the id are given as JSON text (for frames JSON.stringify cannot make). */
  sendJsonText(rest: string): Promise<RawAnswer> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiters.set(id, resolve as never);
      this.ws.send(`{"id":${id},${rest.replace(/^\{/, '')}`);
    });
  }

  sendRaw(text: string): void {
    this.ws.send(text);
  }

  get isOpen(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  close(): void {
    this.ws.close();
  }
}
