import type { FastifyInstance } from 'fastify';
import { sendError } from './sendError';

/** Makes every failure of the routes in this scope answer with { error: WireError }. */
export function handleErrors(scope: FastifyInstance): void {
  scope.setErrorHandler((error, _request, reply) => sendError(reply, error));
}
