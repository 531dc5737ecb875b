import type { FastifyInstance } from 'fastify';
import type { WireData } from '../../src/cloud/protocol';
import type { DocumentStore } from '../db/DocumentStore';
import { sendError } from '../http/sendError';

export interface TestClock {
  offsetMs: number;
}

/**
 * Endpoints that exist only in test mode: they stand in for the administration side
 * (changing the remote configuration) and let scenarios move the sign-in clock forward.
 */
export function registerTestRoutes(app: FastifyInstance, deps: { store: DocumentStore; clock: TestClock }): void {
  app.post('/api/test/settings', async (request, reply) => {
    try {
      const data = request.body as WireData;
      deps.store.commit([{ kind: 'set', path: 'appsettings/userapp', data, merge: true }]);
      return deps.store.get('appsettings/userapp')!.data;
    } catch (error) {
      return sendError(reply, error);
    }
  });
  app.post('/api/test/advanceClock', async (request) => {
    const { ms } = request.body as { ms: number };
    if (Number.isFinite(ms) && ms > 0) deps.clock.offsetMs += ms;
    return { offsetMs: deps.clock.offsetMs };
  });
}
