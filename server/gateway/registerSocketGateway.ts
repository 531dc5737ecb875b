import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import type { ServerMessage } from '../../src/cloud/protocol';
import { FrameEncoder } from './FrameEncoder';
import { operationTable, SocketSession, type SessionDeps } from './SocketSession';

const MAX_FRAME_BYTES = 2 * 1024 * 1024;

export interface GatewayDeps extends SessionDeps {
  /** Tells of every sign-in session that was signed out or revoked; its sockets are closed. */
  onSessionEnded?: (listener: (sid: string) => void) => () => void;
}

/** Serves the database and push socket at /api/ws. */
export async function registerSocketGateway(app: FastifyInstance, deps: GatewayDeps): Promise<{ sessions: Set<SocketSession> }> {
  const sessions = new Set<SocketSession>();
  const operations = operationTable(deps.services);
  const encoder = new FrameEncoder();
  // A connection's first frame of a tick leaves at once (a commit reaching many sockets starts
  // moving at the first); the frames after it in that tick (answers, the events behind them)
  // are held and leave together in one write when the tick ends.
  const sent = new Set<Socket>();
  const corked = new Set<Socket>();
  const endTick = () => {
    for (const connection of corked) connection.uncork();
    corked.clear();
    sent.clear();
  };
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  app.get('/api/ws', { websocket: true }, (socket, request) => {
    // The connection under the WebSocket.
    const connection = request.raw.socket;
    const session = new SocketSession(
      deps,
      (message: ServerMessage) => {
        if (socket.readyState !== socket.OPEN) return;
        if (sent.size === 0) process.nextTick(endTick);
        if (!sent.has(connection)) sent.add(connection);
        else if (!corked.has(connection)) {
          corked.add(connection);
          connection.cork();
        }
        socket.send(encoder.encode(message));
      },
      (code, reason) => socket.close(code, reason),
      operations,
    );
    sessions.add(session);
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        socket.close(1003, 'text frames only');
        return;
      }
      session.receive(data.toString());
    });
    socket.on('close', () => {
      session.close();
      sessions.delete(session);
    });
    socket.on('error', () => socket.terminate());
  });
  const stop = deps.onSessionEnded?.((sid) => {
    // After the pending hellos have run: one that verified a token of this session just before it ended is closed too.
    setImmediate(() => {
      for (const session of sessions) session.sessionEnded(sid);
    });
  });
  if (stop) app.addHook('onClose', async () => stop());
  return { sessions };
}
