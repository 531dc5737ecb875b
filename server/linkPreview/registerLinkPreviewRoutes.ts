import type { FastifyInstance } from 'fastify';
import { CloudError } from '../../src/cloud/CloudError';
import type { AuthService } from '../auth/AuthService';
import { authenticate } from '../http/authenticate';
import { sendError } from '../http/sendError';
import { fetchLinkPreview, type LinkPreviewOptions } from './fetchLinkPreview';

/** GET /api/linkPreview?url=<http(s) address> (Bearer) -> { url, title, description, image } */
export function registerLinkPreviewRoutes(app: FastifyInstance, deps: { auth: Pick<AuthService, 'verifyIdToken'>; options?: LinkPreviewOptions }): void {
  app.get('/api/linkPreview', async (request, reply) => {
    try {
      const caller = await authenticate(request, deps.auth);
      // Only signed-in users make the server fetch pages for them.
      if (!caller) throw new CloudError('unauthenticated', 'Sign in to see link previews');
      const url = (request.query as Record<string, unknown>).url;
      if (typeof url !== 'string' || url.length > 2048) throw new CloudError('invalid-argument', 'Give the link as ?url=');
      reply.header('cache-control', 'private, max-age=3600');
      return await fetchLinkPreview(url, deps.options);
    } catch (error) {
      return sendError(reply, error);
    }
  });
}
