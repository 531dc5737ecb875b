import type { FastifyInstance } from 'fastify';
import { CloudError } from '../../src/cloud/CloudError';
import { handleErrors } from '../http/handleErrors';
import { requireTestCaller, type TestAccess } from '../testing/requireTestCaller';
import type { MessagingService, PushTarget } from './MessagingService';

export interface MessagingRoutesDeps {
  messaging: MessagingService;
  /** With testAccess, adds POST /api/test/push, which sends any message to any topic or token. */
  testMode: boolean;
  /** Who may send test pushes; without it there is no test push at all. */
  testAccess?: TestAccess;
}

/**
 * POST   /api/messaging/token           -> { token }   a new device token
 * DELETE /api/messaging/token/<token>   -> {}          forgets the token, its topics and its queue
 * POST   /api/test/push                 test mode only, signed-in or x-test-secret
 *                                       { topic | token, data, notification } -> { messageId, tokens }
 */
export async function registerMessagingRoutes(app: FastifyInstance, deps: MessagingRoutesDeps): Promise<void> {
  const { messaging, testMode, testAccess } = deps;
  // A scope of its own keeps the error handler to these routes.
  app.register(async (scope) => {
    handleErrors(scope);

    scope.post('/api/messaging/token', async () => ({ token: await messaging.createToken() }));

    scope.delete('/api/messaging/token/:token', async (request) => {
      await messaging.deleteToken((request.params as { token: string }).token);
      return {};
    });

    if (testMode && testAccess) {
      scope.post('/api/test/push', { onRequest: requireTestCaller(testAccess) }, async (request) => {
        const body = (request.body ?? {}) as Record<string, unknown>;
        let target: PushTarget;
        if (typeof body.topic === 'string') target = { topic: body.topic };
        else if (typeof body.token === 'string') target = { token: body.token };
        else throw new CloudError('invalid-argument', 'A test push needs a "topic" or a "token".');
        return messaging.send(target, {
          data: body.data as Record<string, string>,
          notification: body.notification as { title?: string; body?: string; image?: string } | undefined,
        });
      });
    }
  });
}
