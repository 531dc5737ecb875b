import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

export interface CreateServerOptions {
  dataDir: string;
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  testMode?: boolean;
  /** Folder of the built app; null serves no app. */
  staticDir?: string | null;
  logger?: boolean;
}

export interface CloudServer {
  app: FastifyInstance;
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function createServer(options: CreateServerOptions): Promise<CloudServer> {
  fs.mkdirSync(options.dataDir, { recursive: true });
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });

  app.get('/api/time', async () => ({ now: Date.now() }));

  const staticDir = options.staticDir === undefined ? null : options.staticDir;
  if (staticDir && fs.existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: path.resolve(staticDir), wildcard: false });
    // Client-side routes fall back to the app shell.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/')) return reply.sendFile('index.html');
      return reply.code(404).send({ error: { code: 'not-found', message: `No such endpoint: ${req.method} ${req.url}` } });
    });
  }

  const address = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return {
    app,
    url: address.replace('0.0.0.0', 'localhost').replace('127.0.0.1', 'localhost'),
    port,
    close: () => app.close(),
  };
}
