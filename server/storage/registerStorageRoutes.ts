import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CloudError } from '../../src/cloud/CloudError';
import type { AuthContext } from '../auth/AuthContext';
import type { AuthService } from '../auth/AuthService';
import { authenticate } from '../http/authenticate';
import { handleErrors } from '../http/handleErrors';
import type { FileStore, ObjectOwner } from './FileStore';
import { isInlineType } from '../../src/widgets/FileTypes/isInlineType';
import { validateObjectName } from './validateObjectName';

export type StorageOperation = 'write' | 'delete' | 'metadata';

export interface StorageRoutesDeps {
  files: FileStore;
  auth: Pick<AuthService, 'verifyIdToken'>;
  /**
   * Throws CloudError('unauthorized' | 'permission-denied') when the caller may not do `op` on
   * `name`; `existing` is the object stored under that name now (null: none).
   */
  authorize(auth: AuthContext | null, name: string, op: StorageOperation, existing: ObjectOwner | null): void;
  /** Runs a rule check after loading what it reads (a database that answers only through promises); default: at once. */
  settle?<T>(check: () => T): Promise<T>;
  /** The largest upload the app's configuration allows now, in bytes; null: only the store's own limit. */
  uploadLimitBytes?: () => Promise<number | null> | number | null;
}

/** The app's limit counts megabytes of 1,000,000 bytes, as its pickers do. */
function configuredLimitExceeded(bytes: number): CloudError {
  return new CloudError('resource-exhausted', `The file is larger than the ${bytes / 1_000_000} MB this app allows. Choose a smaller file.`);
}

const OBJECT_PREFIX = '/api/storage/o/';
const META_PREFIX = '/api/storage/meta/';

/**
 * POST   /api/storage/o?name=<name>[&customMetadata=<JSON>]   raw body -> StorageMetadata
 * GET    /api/storage/o/<encoded name>?token=<download token>  -> the bytes (Range supported)
 * GET    /api/storage/meta/<encoded name>                      -> StorageMetadata
 * DELETE /api/storage/o/<encoded name>                         -> {}
 */
export async function registerStorageRoutes(app: FastifyInstance, deps: StorageRoutesDeps): Promise<void> {
  const { files, auth, authorize } = deps;
  const settle = deps.settle ?? (async <T,>(check: () => T) => check());
  // A scope of its own keeps the error handler and the raw body parser to these routes.
  app.register(async (scope) => {
    handleErrors(scope);
    // Upload bodies are streamed to disk as they are, whatever their type; the store counts the bytes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

    scope.post('/api/storage/o', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const name = typeof query.name === 'string' ? query.name : '';
      const caller = await authenticate(request, auth);
      // The rules only ever see well-formed names.
      validateObjectName(name);
      const owner = await files.ownerOf(name);
      await settle(() => authorize(caller, name, 'write', owner));
      const customMetadata = parseCustomMetadata(query.customMetadata);

      const configured = (await deps.uploadLimitBytes?.()) ?? null;
      const limit = configured === null ? undefined : { bytes: configured, error: configuredLimitExceeded(configured) };
      try {
        const declared = Number(request.headers['content-length']);
        if (Number.isFinite(declared) && declared > files.maxUploadBytes) throw files.tooLarge();
        if (limit && Number.isFinite(declared) && declared > limit.bytes) throw limit.error;
        const body = (request.body as Readable | undefined) ?? request.raw;
        return await files.put(name, body, {
          contentType: request.headers['content-type'],
          customMetadata,
          uploaderUid: caller?.uid ?? null,
          // Asked again as the upload is stored: the object may have appeared or changed meanwhile.
          checkReplace: (existing) => authorize(caller, name, 'write', existing),
          limit,
        });
      } catch (error) {
        // The rest of a refused body is not worth reading: end the connection after the answer.
        if (error instanceof CloudError && error.code === 'resource-exhausted') reply.header('connection', 'close');
        throw error;
      }
    });

    scope.get('/api/storage/o/*', async (request, reply) => {
      const name = nameFromUrl(request, OBJECT_PREFIX);
      const download = await files.openDownload(name, (request.query as Record<string, unknown>).token);
      const { size, contentType } = download.metadata;
      const range = parseRange(request.headers.range, size);
      if (range === 'unsatisfiable') {
        await download.close();
        const error = new CloudError('out-of-range', `The requested range is outside the ${size} bytes of the file.`);
        return reply.code(416).header('content-range', `bytes */${size}`).send({ error: error.toJSON() });
      }
      reply
        .header('content-type', contentType)
        .header('accept-ranges', 'bytes')
        .header('cache-control', 'private, max-age=3600')
        .header('x-content-type-options', 'nosniff');
      // A peer's HTML or SVG must never run as our origin's page when its URL is opened directly:
      // everything but media, PDFs and plain text is a download, sandboxed besides.
      // Media and PDFs are left alone: browsers refuse to show a PDF in a sandboxed page.
      if (!isInlineType(contentType)) {
        reply.header('content-disposition', 'attachment').header('content-security-policy', "default-src 'none'; sandbox");
      }
      if (range) {
        return reply
          .code(206)
          .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
          .header('content-length', range.end - range.start + 1)
          .send(download.stream(range.start, range.end));
      }
      return reply.header('content-length', size).send(download.stream());
    });

    scope.get('/api/storage/meta/*', async (request) => {
      const name = nameFromUrl(request, META_PREFIX);
      const caller = await authenticate(request, auth);
      const owner = await files.ownerOf(name);
      await settle(() => authorize(caller, name, 'metadata', owner));
      return await files.getMetadata(name);
    });

    scope.delete('/api/storage/o/*', async (request) => {
      const name = nameFromUrl(request, OBJECT_PREFIX);
      const caller = await authenticate(request, auth);
      const owner = await files.ownerOf(name);
      await settle(() => authorize(caller, name, 'delete', owner));
      // Asked again as the object is removed: the object checked is the one removed.
      await files.delete(name, (existing) => authorize(caller, name, 'delete', existing));
      return {};
    });
  });
}

/** The object name from the raw path, so that "%2F" inside a name is never taken for a separator by the router. */
function nameFromUrl(request: FastifyRequest, prefix: string): string {
  const url = request.raw.url ?? request.url;
  const start = url.indexOf(prefix);
  const queryAt = url.indexOf('?');
  const encoded = url.slice(start + prefix.length, queryAt === -1 ? undefined : queryAt);
  let name: string;
  try {
    name = decodeURIComponent(encoded);
  } catch {
    throw new CloudError('invalid-name', 'The object name in the address is not properly encoded.');
  }
  return validateObjectName(name);
}

function parseCustomMetadata(raw: unknown): Record<string, string> | undefined {
  if (raw === undefined || raw === '') return undefined;
  try {
    if (typeof raw === 'string') return JSON.parse(raw) as Record<string, string>;
  } catch {
    // fall through
  }
  throw new CloudError('invalid-argument', 'customMetadata must be a JSON map of strings.');
}

/** A single byte range; several ranges or a malformed header are ignored and the whole file is sent. */
function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // "-n": the last n bytes.
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(size - suffix, 0);
    end = size - 1;
  } else {
    start = Number(match[1]);
    if (match[2] !== '' && Number(match[2]) < start) return null;
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}
