import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { CloudError } from '../../src/cloud/CloudError';
import type { GifResult } from '../../src/cloud/gifs/searchGifs';
import type { AuthService } from '../auth/AuthService';
import { authenticate } from '../http/authenticate';
import { handleErrors } from '../http/handleErrors';
import { GIF_RATINGS, type GifCatalogue, type GifEntry, type GifQuery, type GifRating } from './GifCatalogue';

export interface GifRoutesDeps {
  catalogue: GifCatalogue;
  auth: Pick<AuthService, 'verifyIdToken'>;
  /** Signs the picture links, which a peer's bubble opens without a sign-in header. */
  linkKey: Uint8Array;
}

const MEDIA_PREFIX = '/api/gifs/media/';
const MAX_QUERY_CHARS = 100;
const MAX_LIMIT = 50;
const MAX_OFFSET = 1000;

function linkToken(key: Uint8Array, id: string): string {
  return crypto.createHmac('sha256', key).update(`gif-link\0${id}`).digest('base64url').slice(0, 32);
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function whole(raw: unknown, name: string, min: number, max: number, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new CloudError('invalid-argument', `${name} must be a whole number from ${min} to ${max}.`);
  return n;
}

/** Only the fields a search understands, each checked; the text is compared in memory, never put into a path or a query language. */
export function readGifQuery(query: Record<string, unknown>): GifQuery {
  const q = query.q ?? '';
  if (typeof q !== 'string' || q.length > MAX_QUERY_CHARS) throw new CloudError('invalid-argument', `Search with at most ${MAX_QUERY_CHARS} characters.`);
  const rating = query.rating ?? 'g';
  if (typeof rating !== 'string' || !(GIF_RATINGS as readonly string[]).includes(rating)) {
    throw new CloudError('invalid-argument', `rating must be one of ${GIF_RATINGS.join(', ')}.`);
  }
  const lang = query.lang ?? 'en';
  if (typeof lang !== 'string' || !/^[a-z]{2}$/.test(lang)) throw new CloudError('invalid-argument', 'lang must be a two-letter language code such as "en".');
  return {
    q,
    rating: rating as GifRating,
    lang,
    limit: whole(query.limit, 'limit', 1, MAX_LIMIT, 25),
    offset: whole(query.offset, 'offset', 0, MAX_OFFSET, 0),
  };
}

/**
 * GET /api/gifs/search?q=&rating=&lang=&limit=&offset=   (Bearer) -> { data: GifResult[], total }
 * GET /api/gifs/media/<id>.gif?token=<link token>                  -> the animated picture
 */
export function registerGifRoutes(app: FastifyInstance, deps: GifRoutesDeps): void {
  const { catalogue, auth, linkKey } = deps;
  const resultOf = (entry: GifEntry): GifResult => ({
    id: entry.id,
    title: entry.title,
    url: `${MEDIA_PREFIX}${entry.id}.gif?token=${linkToken(linkKey, entry.id)}`,
    width: entry.width,
    height: entry.height,
  });
  app.register(async (scope) => {
    handleErrors(scope);

    scope.get('/api/gifs/search', async (request, reply) => {
      const caller = await authenticate(request, auth);
      if (!caller) throw new CloudError('unauthenticated', 'Sign in to search for GIFs.');
      const page = catalogue.search(readGifQuery(request.query as Record<string, unknown>));
      reply.header('cache-control', 'private, max-age=300');
      return { data: page.entries.map(resultOf), total: page.total };
    });

    scope.get('/api/gifs/media/:file', async (request, reply) => {
      const { file } = request.params as { file: string };
      const token = (request.query as Record<string, unknown>).token;
      if (typeof token !== 'string' || token === '') throw new CloudError('unauthenticated', 'This GIF link has no access token; pick the GIF again.');
      const entry = file.endsWith('.gif') ? catalogue.get(file.slice(0, -'.gif'.length)) : null;
      // The same answer for an unknown picture and a wrong token: a link is either whole or useless.
      if (!entry || !sameToken(token, linkToken(linkKey, entry.id))) throw new CloudError('permission-denied', 'This GIF link is not valid.');
      return reply
        .header('content-type', 'image/gif')
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, max-age=86400')
        .send(entry.bytes);
    });
  });
}
