import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { CloudError } from './CloudError';
import { httpJson } from './http';

const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function server() {
  const app = Fastify();
  app.post('/echo', async (request) => ({ body: request.body, auth: request.headers.authorization ?? null }));
  app.get('/refuse', async (_request, reply) =>
    reply.code(403).send({ error: { code: 'permission-denied', message: 'Not yours' } }),
  );
  app.get('/bare', async (_request, reply) => reply.code(503).type('text/plain').send('down for maintenance'));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  cleanups.push(() => app.close());
  return url;
}

describe('httpJson', () => {
  it('posts JSON with the token and reads the JSON answer', async () => {
    const url = await server();
    expect(await httpJson(url + '/', '/echo', { body: { a: 1 }, token: 't0k' })).toEqual({ body: { a: 1 }, auth: 'Bearer t0k' });
  });

  it.each([
    ['the error the server sent', '/refuse', 'permission-denied', 'Not yours'],
    ['an error made from the status', '/bare', 'unavailable', 'The server answered with status 503.'],
    ['not-found for a missing endpoint', '/missing', 'not-found', expect.any(String)],
  ])('throws %s', async (_label, path, code, message) => {
    const url = await server();
    const error = await httpJson(url, path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({ code, message });
  });

  it('says the service is unavailable when nothing answers', async () => {
    await expect(httpJson('http://127.0.0.1:1', '/x')).rejects.toMatchObject({
      code: 'unavailable',
      message: 'The service is currently unavailable. Check your internet connection.',
    });
  });
});
