/*
 * Exposes phone sign-in over HTTP: the handlers check the shape of what arrives, hand it to the
 * auth service and return its answer as the response body. Malformed input and missing credentials
 * are thrown as CloudError inside the scope on which handleErrors was installed. When an outbox is
 * given, one more route lets a test read back the code that was sent.
 */
import type { FastifyInstance } from 'fastify';
import { CloudError } from '../../src/cloud/CloudError';
import { authenticate } from '../http/authenticate';
import { handleErrors } from '../http/handleErrors';
import type { AuthService } from './AuthService';
import type { OutboxSmsGateway } from './OutboxSmsGateway';

export interface AuthRoutesDeps {
  auth: AuthService;
  /** Given only in test mode: exposes the last code sent to a number. */
  outbox?: OutboxSmsGateway;
}

export async function registerAuthRoutes(app: FastifyInstance, deps: AuthRoutesDeps): Promise<void> {
  const { auth, outbox } = deps;
  // A scope of its own keeps the error handler to these routes.
  app.register(async (scope) => {
    handleErrors(scope);

    scope.post('/api/auth/sendCode', async (request) => {
      const phoneNumber = field(request.body, 'phoneNumber');
      return auth.sendCode(phoneNumber, request.ip);
    });

    scope.post('/api/auth/signIn', async (request) => {
      return auth.signIn(field(request.body, 'verificationId'), field(request.body, 'code'));
    });

    scope.post('/api/auth/refresh', async (request) => {
      return auth.refresh(field(request.body, 'refreshToken'));
    });

    scope.post('/api/auth/signOut', async (request) => {
      await auth.signOut(bearerToken(request.headers.authorization));
      return {};
    });

    scope.get('/api/auth/me', async (request) => {
      const caller = await authenticate(request, auth);
      if (!caller) throw new CloudError('unauthenticated', 'Sign in first.');
      return { uid: caller.uid, phoneNumber: caller.phone };
    });

    // Without an outbox this route is not registered at all, so a request for it meets no handler.
    if (outbox) {
      scope.get('/api/test/outbox', async (request) => {
        // A repeated ?phone= is parsed into an array, which the string check below refuses along
        // with a missing one.
        const raw = (request.query as Record<string, unknown>).phone;
        if (typeof raw !== 'string') throw new CloudError('invalid-argument', 'Give the number as ?phone=%2B...');
        // An unencoded "+" arrives as a space; phone numbers have none, so take it back.
        const phone = raw.replace(/^ /, '+');
        const entry = outbox.lastCode(phone);
        if (!entry) throw new CloudError('not-found', `No code was sent to ${phone}.`);
        return entry;
      });
    }
  });
}

function field(body: unknown, name: string): string {
  // typeof null is also 'object', hence the truthiness test first. A missing body, a bare string
  // and an absent key all end as undefined and are refused; an empty string passes.
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  if (typeof value !== 'string') throw new CloudError('invalid-argument', `The request body needs "${name}" as a string.`);
  return value;
}

function bearerToken(header: string | undefined): string {
  // The scheme matches in any letter case and trailing spaces are dropped: "bearer abc " gives
  // "abc". "Bearer a b" does not match, because the token may hold no whitespace.
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw new CloudError('unauthenticated', 'Sign-out needs the ID token as "Authorization: Bearer <token>".');
  return match[1];
}
