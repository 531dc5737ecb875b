import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CloudError } from '../../src/cloud/CloudError';
import type { AuthService } from '../auth/AuthService';
import { authenticate } from '../http/authenticate';
import { sendError } from '../http/sendError';

export interface TestAccess {
  auth: Pick<AuthService, 'verifyIdToken'>;
  /** What `x-test-secret` must equal. */
  secret: string;
}

function sameSecret(given: string, secret: string): boolean {
  // Digests have one length, so the comparison takes the same time whatever was sent.
  const digest = (text: string) => crypto.createHash('sha256').update(text).digest();
  return crypto.timingSafeEqual(digest(given), digest(secret));
}

/**
 * An onRequest hook for the test endpoints that change the deployment or send pushes: the caller
 * sends the test secret or a valid ID token. It runs before the body is read.
 */
export function requireTestCaller(access: TestAccess) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const given = request.headers['x-test-secret'];
      if (given !== undefined) {
        if (typeof given !== 'string' || !sameSecret(given, access.secret)) {
          throw new CloudError('permission-denied', 'The x-test-secret header does not match TEST_SECRET.');
        }
        return;
      }
      if (!(await authenticate(request, access.auth))) {
        throw new CloudError('unauthenticated', 'This test endpoint needs a signed-in caller (Authorization: Bearer <ID token>) or the x-test-secret header.');
      }
    } catch (error) {
      return sendError(reply, error);
    }
  };
}
