import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { CloudError, type CloudErrorCode } from '../../src/cloud/CloudError';
import { sendError } from './sendError';

async function answer(error: unknown) {
  const app = Fastify();
  app.get('/fail', async (_request, reply) => sendError(reply, error));
  const response = await app.inject({ method: 'GET', url: '/fail' });
  await app.close();
  return response;
}

describe('sendError', () => {
  it.each<[CloudErrorCode, number]>([
    ['invalid-argument', 400],
    ['unauthenticated', 401],
    ['permission-denied', 403],
    ['unauthorized', 403],
    ['not-found', 404],
    ['object-not-found', 404],
    ['already-exists', 409],
    ['resource-exhausted', 429],
    ['too-many-requests', 429],
    ['unavailable', 503],
    ['internal', 500],
    ['unknown', 500],
  ])('answers %s with %i and the error body', async (code, status) => {
    const response = await answer(new CloudError(code, 'what to do'));
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: { code, message: 'what to do' } });
  });

  it('hides the details of an unexpected error', async () => {
    const response = await answer(new Error('SQLITE_CORRUPT at /srv/data/cloud.db'));
    expect(response.statusCode).toBe(500);
    expect(response.json().error.code).toBe('internal');
    expect(response.body).not.toContain('SQLITE');
    expect(response.body).not.toContain('/srv');
  });
});
