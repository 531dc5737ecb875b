import type { FastifyInstance } from 'fastify';
import type { WireData } from '../../src/cloud/protocol';
import type { DocumentDatabase } from '../db/DocumentDatabase';
import { sendError } from '../http/sendError';
import { requireTestCaller, type TestAccess } from './requireTestCaller';

export interface TestClock {
  offsetMs: number;
}

/**
 * Endpoints that exist only in test mode: they stand in for the administration side
 * (changing the remote configuration) and let scenarios move the sign-in clock forward.
 * Both change the whole deployment, so only a signed-in caller or one with the test secret may use them.
 */
export interface TestRoutesDeps {
  store: DocumentDatabase;
  clock: TestClock;
  access: TestAccess;
  /** Runs once the clock has moved, for the jobs that go by it (expiry). */
  onClockAdvanced?: () => unknown;
}

export function registerTestRoutes(app: FastifyInstance, deps: TestRoutesDeps): void {
  const onRequest = requireTestCaller(deps.access);
  app.post('/api/test/settings', { onRequest }, async (request, reply) => {
    try {
      const data = request.body as WireData;
      await deps.store.commit([{ kind: 'set', path: 'appsettings/userapp', data, merge: true }]);
      return (await deps.store.get('appsettings/userapp'))!.data;
    } catch (error) {
      return sendError(reply, error);
    }
  });
  app.post('/api/test/advanceClock', { onRequest }, async (request) => {
    const { ms } = request.body as { ms: number };
    if (Number.isFinite(ms) && ms > 0) {
      deps.clock.offsetMs += ms;
      await deps.onClockAdvanced?.();
    }
    return { offsetMs: deps.clock.offsetMs };
  });
}
