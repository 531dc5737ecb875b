import type { FastifyRequest } from 'fastify';
import { CloudError } from '../../src/cloud/CloudError';
import type { AuthContext } from '../auth/AuthContext';
import type { AuthService } from '../auth/AuthService';

/**
 * The caller of a request: null when no Authorization header is sent.
 * A header that is present but not a valid ID token is refused rather than treated as anonymous.
 */
export async function authenticate(
  request: FastifyRequest,
  auth: Pick<AuthService, 'verifyIdToken'>,
): Promise<AuthContext | null> {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw new CloudError('unauthenticated', 'The Authorization header must be "Bearer <ID token>". Sign in again.');
  return auth.verifyIdToken(match[1]);
}
