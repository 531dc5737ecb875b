import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { CloudError } from '../src/cloud/CloudError';
import type { WireWrite } from '../src/cloud/protocol';
import { AuthService } from './auth/AuthService';
import { LogSmsGateway } from './auth/LogSmsGateway';
import { OutboxSmsGateway } from './auth/OutboxSmsGateway';
import { registerAuthRoutes } from './auth/registerAuthRoutes';
import type { SmsGateway } from './auth/SmsGateway';
import { bootstrap } from './bootstrap';
import { chatReactions } from './reactions/chatReactions';
import { chatMediaReactions } from './reactions/chatMediaReactions';
import { topicReactions } from './reactions/topicReactions';
import { groupReactions } from './reactions/groupReactions';
import { callReactions } from './reactions/callReactions';
import type { DocumentDatabase } from './db/DocumentDatabase';
import type { WriteChange } from './db/DocumentStore';
import { openBackends } from './backends';
import { FunctionRegistry } from './functions/FunctionRegistry';
import { registerFunctionRoutes } from './functions/registerFunctionRoutes';
import { callTokens, DEFAULT_CALL_ENGINE_APP_ID } from './functions/callTokens';
import { CallTokenSigner } from './rtc/CallTokenSigner';
import { callSignalling } from './rtc/callSignalling';
import { iceServersFor } from './rtc/iceServersFor';
import { registerLinkPreviewRoutes } from './linkPreview/registerLinkPreviewRoutes';
import { GifCatalogue } from './gifs/GifCatalogue';
import { registerGifRoutes } from './gifs/registerGifRoutes';
import type { AuthContext } from './auth/AuthContext';
import type { CloudService } from './CloudService';
import { documentOperations } from './gateway/documentOperations';
import { registerSocketGateway } from './gateway/registerSocketGateway';
import type { SocketSession } from './gateway/SocketSession';
import { MessagingService } from './messaging/MessagingService';
import { registerMessagingRoutes } from './messaging/registerMessagingRoutes';
import { topicOperations } from './messaging/topicOperations';
import { presenceService } from './presence/presenceService';
import { statusSweeper } from './status/statusSweeper';
import { DocumentRules } from './rules/DocumentRules';
import { documentRuleTable } from './rules/documentRuleTable';
import { DEFAULT_CONTACT_LOOKUPS_PER_MINUTE, LookupRateLimit } from './rules/LookupRateLimit';
import { storageRules } from './rules/storageRules';
import { registerTestRoutes, type TestClock } from './testing/registerTestRoutes';
import { topicRules } from './rules/topicRules';
import { FileStore } from './storage/FileStore';
import { configuredUploadLimit } from './storage/configuredUploadLimit';
import { registerStorageRoutes } from './storage/registerStorageRoutes';
import { statusOf, toWireError } from './http/sendError';

export interface CreateServerOptions {
  dataDir: string;
  /** A postgres:// address: documents and the cloud's own state live there, shared with every other node on it. */
  databaseUrl?: string;
  /** Connections to PostgreSQL; default 10. */
  databasePoolSize?: number;
  /** The folder of uploaded files (shared by the nodes of one deployment); default `<dataDir>/files`. */
  filesDir?: string;
  /** Base64 of the 32 bytes that sign sign-in tokens; default made once and kept with the data. */
  tokenSecret?: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Turns on the test endpoints (SMS outbox, test push) and the scratch area of the rules. */
  testMode?: boolean;
  /** Folder of the built app; null or absent serves no app. */
  staticDir?: string | null;
  /** Where codes go: the server log, or (test mode only) an outbox that tests read; default outbox in test mode. */
  smsGateway?: SmsGateway | 'log' | 'outbox';
  /** Lines for the operator (first-start notes, logged codes); silent when absent. */
  log?: (line: string) => void;
  maxUploadBytes?: number;
  smsSendsPerHour?: number;
  /** Codes requested from one client address per hour; 0 turns the limit off. Default 30, 10000 in test mode. */
  smsSendsPerAddressPerHour?: number;
  /** How long an ID token is valid, in seconds; default 3600. */
  idTokenLifetimeS?: number;
  /** Listeners one socket may hold at once. */
  maxListenersPerSocket?: number;
  /** Estimated bytes of parsed collections kept in memory without live listeners; default 256 MiB. */
  documentCacheBytes?: number;
  /** People one caller may look up by number per minute (address-book matching); 0 turns the limit off. Default 6000. */
  contactLookupsPerMinute?: number;
  /** What the test endpoints that change the deployment accept as x-test-secret; test mode makes one when absent. */
  testSecret?: string;
  /** Key of a hosted GIF service, kept for when one is supported; the local catalogue answers GIF searches meanwhile. */
  gifServiceKey?: string;
  /** The engine app id the app must send to the call-token function; not a secret. */
  callEngineAppId?: string;
  /** Signs call tokens (32 lowercase hex); absent: made at first start in the data folder. Never sent anywhere. */
  callEngineCertificate?: string;
  /** How long a call token admits its two parties, in seconds; default 3600. */
  callTokenTtlS?: number;
  /** Call tokens one caller may get per minute; 0 turns the limit off. Default 10. */
  callTokensPerMinute?: number;
  /** stun:, turn: and turns: URLs for the parties of a call; none by default (one machine, loopback). */
  callIceServers?: string[];
  /** Shared secret of the TURN servers: TURN entries then carry a login that runs out after callTurnTtlS. */
  callTurnSecret?: string;
  callTurnTtlS?: number;
  /** Milliseconds between two runs of the status expiry job (and the presence repair); 0 runs it only when the test clock moves. Default 60000. */
  statusSweepIntervalMs?: number;
  /** How long after the start an online mark without a socket is left alone (the apps reconnect); default 15000. */
  presenceStartGraceMs?: number;
  /** How long a user whose last socket ended may take to come back before being marked away; default 5000. */
  presenceGraceMs?: number;
  logger?: boolean;
}

export interface CloudServer {
  app: FastifyInstance;
  url: string;
  port: number;
  /** The SQLite connection under the store and the other services; null on PostgreSQL. */
  db: Database.Database | null;
  store: DocumentDatabase;
  auth: AuthService;
  messaging: MessagingService;
  functions: FunctionRegistry;
  files: FileStore;
  /** Present in test mode only. */
  outbox: OutboxSmsGateway | null;
  /** The x-test-secret of the test endpoints; null outside test mode. */
  testSecret: string | null;
  sessions: Set<SocketSession>;
  close(): Promise<void>;
}

/** Runs every reaction; one that throws is logged and neither stops the others nor fails the write that is already stored. */
function allReactions(services: CloudService[], log: (line: string) => void) {
  const reactions = services.flatMap((service) => (service.onCommit ? [service.onCommit.bind(service)] : []));
  const failed = (error: unknown) => log(`a reaction to a write failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  // Each reaction takes the stored batches one after another, in the order they were stored.
  const queues = reactions.map(() => Promise.resolve());
  /** Resolves once every reaction has handled this batch. */
  return (changes: WriteChange[], caller: AuthContext | null): Promise<void> => {
    reactions.forEach((react, i) => {
      queues[i] = queues[i].then(() => react(changes, caller)).catch(failed);
    });
    return Promise.all(queues).then(() => {});
  };
}

/** Built files named by their content's hash never change; everything else is checked again each time. */
function cacheControlOf(filePath: string): string {
  return /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}(\.[a-z0-9]+)+$/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function createServer(options: CreateServerOptions): Promise<CloudServer> {
  const testMode = options.testMode ?? false;
  const log = options.log ?? console.error;
  const backends = await openBackends({ ...options, log });
  const { store, ruleReads, settle, secrets, bus } = backends;
  const created = await bootstrap(store);
  if (created.length > 0) options.log?.(`First start: created ${created.join(', ')}`);

  const choice = options.smsGateway ?? (testMode ? 'outbox' : 'log');
  if (choice === 'outbox' && !testMode) throw new Error('The SMS outbox exists only in test mode');
  const outbox = choice === 'outbox' ? new OutboxSmsGateway() : null;
  const gateway: SmsGateway = typeof choice === 'object' ? choice : (outbox ?? new LogSmsGateway(options.log ?? console.log));
  // Test scenarios move the sign-in clock forward instead of waiting for codes to expire.
  const clock: TestClock = { offsetMs: 0 };
  const auth = new AuthService({
    now: () => Date.now() + clock.offsetMs,
    store: backends.authStore,
    tokenSecret: await secrets.get('token-secret', 32),
    bus,
    gateway,
    sendsPerHour: options.smsSendsPerHour ?? (testMode ? 1000 : 5),
    sendsPerAddressPerHour: options.smsSendsPerAddressPerHour ?? (testMode ? 10_000 : 30),
    idTokenLifetimeS: options.idTokenLifetimeS,
    checkSignInsOpen: async () => {
      if ((await store.get('appsettings/userapp'))?.data.isblocknewlogins === true) {
        throw new CloudError('permission-denied', 'Sign-ins are closed for now. Please try again later.');
      }
    },
  });
  const messaging = new MessagingService({ store: backends.messagingStore, bus: backends.kind === 'postgres' ? bus : undefined, log });
  const functions = new FunctionRegistry();
  const callNow = () => Date.now() + clock.offsetMs;
  const callSigner = new CallTokenSigner({
    certificate: Buffer.from(await secrets.get('call-engine', 16)).toString('hex'),
    ttlS: options.callTokenTtlS,
    now: callNow,
  });
  functions.register(
    'createCallsWithTokens',
    callTokens({ signer: callSigner, appId: options.callEngineAppId || DEFAULT_CALL_ENGINE_APP_ID, perMinute: options.callTokensPerMinute, now: callNow }),
  );
  const signalling = callSignalling({
    directory: backends.callDirectory,
    bus: backends.callDirectory ? bus : undefined,
    log,
    tokens: callSigner,
    iceServers: iceServersFor({ urls: options.callIceServers ?? [], turnSecret: options.callTurnSecret, turnTtlS: options.callTurnTtlS, now: callNow }),
    now: callNow,
  });
  const files = new FileStore({
    meta: backends.fileMeta,
    dataDir: options.dataDir,
    filesDir: options.filesDir,
    maxUploadBytes: options.maxUploadBytes ?? 100 * 1024 * 1024,
  });
  const lookups = new LookupRateLimit(options.contactLookupsPerMinute ?? DEFAULT_CONTACT_LOOKUPS_PER_MINUTE);
  const rules = new DocumentRules(documentRuleTable({ testMode, lookups, queryDocs: (query) => ruleReads.queryDocs(query) }), (path) => ruleReads.getData(path));

  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 2 * 1024 * 1024 });
  // Success means stored: an HTTP answer waits for the commit of the writes made in its turn, as a socket answer does.
  app.addHook('onSend', async (_request, reply, payload) => {
    try {
      await store.whenDurable();
      return payload;
    } catch (error) {
      const wire = toWireError(error);
      reply.code(statusOf(wire.code)).type('application/json; charset=utf-8');
      return JSON.stringify({ error: wire });
    }
  });
  app.get('/api/time', async () => ({ now: Date.now() }));
  registerAuthRoutes(app, { auth, outbox: outbox ?? undefined });
  registerStorageRoutes(app, {
    files,
    auth,
    authorize: storageRules({ testMode, groupOf: (groupId) => ruleReads.getData(`groups/${groupId}`) }),
    settle,
    uploadLimitBytes: async () => configuredUploadLimit((await store.get('appsettings/userapp'))?.data),
  });
  const testSecret = testMode ? (options.testSecret || crypto.randomBytes(32).toString('base64url')) : null;
  const testAccess = testSecret ? { auth, secret: testSecret } : undefined;
  registerMessagingRoutes(app, { messaging, testMode, testAccess });
  registerFunctionRoutes(app, { functions, auth });
  registerLinkPreviewRoutes(app, { auth, options: { allowLoopback: testMode } });
  registerGifRoutes(app, { catalogue: new GifCatalogue(), auth, linkKey: await secrets.get('gif-links', 32) });
  if (options.gifServiceKey) options.log?.('GIF_SERVICE_KEY is set, but no hosted GIF service is supported yet: GIF searches use the local catalogue.');
  // Moving the clock expires statuses at once, as the next sweep would.
  if (testAccess) registerTestRoutes(app, { store, clock, access: testAccess, onClockAdvanced: () => sweeper.sweep() });
  const authorizeTopic = topicRules({
    groupsOf: (phone) =>
      ruleReads.queryDocs({ collection: 'groups', filters: [{ field: ['memberslist'], op: 'array-contains', value: phone }], orderBy: [] }).map((d) => d.id),
  });
  // The cloud's own writes are seen by the reactions as a client's are.
  const cloudCommit = async (writes: WireWrite[]) => onCommit((await store.commit(writes)).changes, null);
  const presence = presenceService({ store, commit: cloudCommit, log, startGraceMs: options.presenceStartGraceMs, graceMs: options.presenceGraceMs, registry: backends.sockets });
  const sweepIntervalMs = options.statusSweepIntervalMs ?? 60_000;
  const sweeper = statusSweeper({
    store,
    files,
    commit: async (writes, preconditions) => onCommit((await store.commit(writes, { preconditions })).changes, null),
    now: () => Date.now() + clock.offsetMs,
    // The timer below runs it, on one node at a time.
    intervalMs: 0,
    afterSweep: () => presence.repairStale(),
    log,
  });
  const sweepTimer = sweepIntervalMs > 0 ? setInterval(() => void backends.exclusive('status sweep', () => sweeper.sweep()), sweepIntervalMs) : null;
  sweepTimer?.unref?.();
  // Every socket operation, socket hook and reaction of the cloud comes from one of these.
  const services: CloudService[] = [
    documentOperations({ store, rules, settle, onCommit: (changes, caller) => onCommit(changes, caller) }),
    topicOperations({ messaging, authorizeTopic, settle }),
    { onCommit: chatReactions({ store, messaging, commit: cloudCommit, log: options.log }) },
    { onCommit: chatMediaReactions({ files, uidOf: (phone) => auth.uidOf(phone), log: options.log }) },
    { onCommit: topicReactions({ store, messaging, log: options.log }) },
    { onCommit: groupReactions({ store, messaging, log: options.log }) },
    { onCommit: callReactions({ store, messaging, log: options.log }) },
    presence,
    signalling,
  ];
  const onCommit = allReactions(services, log);
  const { sessions } = await registerSocketGateway(app, {
    verifyIdToken: (token) => auth.verifyIdToken(token),
    onSessionEnded: (listener) => auth.onSessionEnded(listener),
    messaging,
    maxListeners: options.maxListenersPerSocket,
    services,
  });
  app.addHook('onClose', async () => presence.close());
  app.addHook('onClose', async () => {
    if (sweepTimer) clearInterval(sweepTimer);
    sweeper.close();
  });
  app.addHook('onClose', async () => signalling.close());

  const staticDir = options.staticDir ? path.resolve(options.staticDir) : null;
  if (staticDir && fs.existsSync(path.join(staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, filePath) => res.setHeader('cache-control', cacheControlOf(filePath)),
    });
  }
  app.setNotFoundHandler((req, reply) => {
    // Client-side routes fall back to the app shell.
    if (staticDir && req.method === 'GET' && !req.url.startsWith('/api/')) return reply.sendFile('index.html');
    return reply.code(404).send({ error: { code: 'not-found', message: `No such endpoint: ${req.method} ${req.url.split('?')[0]}` } });
  });

  const address = await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return {
    app,
    url: address.replace('0.0.0.0', 'localhost').replace('127.0.0.1', 'localhost'),
    port,
    db: backends.db,
    store,
    auth,
    messaging,
    functions,
    files,
    outbox,
    testSecret,
    sessions,
    async close() {
      await app.close();
      await messaging.close();
      auth.close();
      await backends.close();
    },
  };
}
