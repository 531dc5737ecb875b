import type { FastifyInstance } from 'fastify';
import type { AuthService } from '../auth/AuthService';
import { authenticate } from '../http/authenticate';
import { handleErrors } from '../http/handleErrors';
import { InternalFunctionError, type FunctionRegistry } from './FunctionRegistry';

export interface FunctionRoutesDeps {
  functions: FunctionRegistry;
  auth: Pick<AuthService, 'verifyIdToken'>;
}

/** POST /api/functions/<name> { data } -> { result }; the caller is known when a Bearer token is sent. */
export async function registerFunctionRoutes(app: FastifyInstance, deps: FunctionRoutesDeps): Promise<void> {
  const { functions, auth } = deps;
  // A scope of its own keeps the error handler to these routes.
  app.register(async (scope) => {
    handleErrors(scope);

    scope.post('/api/functions/:name', async (request) => {
      const { name } = request.params as { name: string };
      const body = request.body as { data?: unknown } | undefined;
      const caller = await authenticate(request, auth);
      try {
        const result = await functions.call(name, body?.data ?? null, { auth: caller });
        return { result: result === undefined ? null : result };
      } catch (error) {
        if (error instanceof InternalFunctionError) request.log.error({ err: error.cause, function: name }, 'function failed');
        throw error;
      }
    });
  });
}
