import type { FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import type { ServerMessage } from '../../src/cloud/protocol';
import { SocketSession, type SessionDeps } from './SocketSession';

const MAX_FRAME_BYTES = 2 * 1024 * 1024;

/** Serves the database and push socket at /api/ws. */
export async function registerSocketGateway(app: FastifyInstance, deps: SessionDeps): Promise<{ sessions: Set<SocketSession> }> {
  const sessions = new Set<SocketSession>();
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  app.get('/api/ws', { websocket: true }, (socket) => {
    const session = new SocketSession(deps, (message: ServerMessage) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    });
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
  return { sessions };
}
