import type { FastifyReply } from 'fastify';
import { CloudError, type CloudErrorCode } from '../../src/cloud/CloudError';
import type { WireError } from '../../src/cloud/protocol';

const STATUS: Partial<Record<CloudErrorCode, number>> = {
  'invalid-argument': 400,
  'invalid-phone-number': 400,
  'invalid-verification-code': 400,
  'invalid-verification-id': 400,
  'invalid-name': 400,
  'code-expired': 400,
  'out-of-range': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  unauthorized: 403,
  'not-found': 404,
  'object-not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'resource-exhausted': 429,
  'too-many-requests': 429,
  'quota-exceeded': 429,
  unimplemented: 501,
  unavailable: 503,
  'deadline-exceeded': 504,
};

export function statusOf(code: CloudErrorCode): number {
  return STATUS[code] ?? 500;
}

/** Answers a failed request with { error: { code, message } }; unexpected errors keep their details in the log only. */
export function sendError(reply: FastifyReply, error: unknown): FastifyReply {
  const wire = toWireError(error);
  if (wire.code === 'internal' && !(error instanceof CloudError)) reply.log.error({ err: error }, 'request failed');
  return reply.code(statusOf(wire.code)).type('application/json; charset=utf-8').send({ error: wire });
}

export function toWireError(error: unknown): WireError {
  if (error instanceof CloudError) return { code: error.code, message: error.message };
  // Fastify's own errors (bad JSON, unsupported media type, body too large) carry a status.
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof status === 'number' && status >= 400 && status < 500) {
    if (status === 413) return { code: 'resource-exhausted', message };
    if (status === 404) return { code: 'not-found', message };
    return { code: 'invalid-argument', message };
  }
  return { code: 'internal', message: 'An internal error occurred. Try again later.' };
}
