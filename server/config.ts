import path from 'node:path';
import { DEFAULT_MAX_LISTENERS } from './gateway/SocketSession';
import { DEFAULT_CONTACT_LOOKUPS_PER_MINUTE } from './rules/LookupRateLimit';
import { DEFAULT_CALL_ENGINE_APP_ID, DEFAULT_CALL_TOKENS_PER_MINUTE } from './functions/callTokens';
import { ENGINE_KEY_PATTERN } from './rtc/CallTokenSigner';
import { parseIceServerUrls } from './rtc/iceServersFor';

/** Settings of a deployment, read from the environment; each is named as the server option it sets. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address: the documents and the cloud's own state live there, shared by every node. Never logged. */
  databaseUrl?: string;
  /** The folder of uploaded files; every node of one deployment mounts the same. */
  filesDir: string;
  /** Connections each node keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Base64 of 32 bytes that sign sign-in tokens; absent: made once and kept with the data. Never logged. */
  tokenSecret?: string;
  testMode: boolean;
  /** "log" writes codes to the server log; "outbox" keeps them for tests (test mode only). */
  smsGateway: 'log' | 'outbox';
  maxUploadBytes: number;
  smsSendsPerHour: number;
  smsSendsPerAddressPerHour: number;
  idTokenLifetimeS: number;
  maxListenersPerSocket: number;
  /** Estimated bytes of parsed collections kept in memory without live listeners. */
  documentCacheBytes: number;
  contactLookupsPerMinute: number;
  /** Folder of the built app to serve; absent: `dist/`, built when missing. */
  staticDir?: string;
  /** What test callers send as x-test-secret (test mode only); absent: one is made at each start. */
  testSecret?: string;
  /** Key of a hosted GIF service; not used yet (the local catalogue answers). */
  gifServiceKey?: string;
  callEngineAppId: string;
  /** Signs call tokens; absent: one is made at first start in the data folder. Never logged. */
  callEngineCertificate?: string;
  callTokenTtlS: number;
  callTokensPerMinute: number;
  /** stun:, turn: and turns: URLs handed to the parties of a call; none on one machine. */
  callIceServers: string[];
  /** Shared secret of the TURN servers, for time-limited logins. Never logged. */
  callTurnSecret?: string;
  callTurnTtlS: number;
  /** Milliseconds between two runs of the status expiry job and the presence repair; 0: none. */
  statusSweepIntervalMs: number;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const testMode = env.TEST_MODE === '1' || env.TEST_MODE === 'true';
  const gateway = env.SMS_GATEWAY ?? (testMode ? 'outbox' : 'log');
  if (gateway !== 'log' && gateway !== 'outbox') {
    throw new Error(`SMS_GATEWAY must be "log" or "outbox", not "${gateway}"`);
  }
  const idTokenLifetimeS = intSetting(env, 'ID_TOKEN_LIFETIME_S', 3600);
  if (idTokenLifetimeS < 1) throw new Error('ID_TOKEN_LIFETIME_S must be at least 1 (seconds)');
  const callEngineAppId = env.CALL_ENGINE_APP_ID || DEFAULT_CALL_ENGINE_APP_ID;
  if (!ENGINE_KEY_PATTERN.test(callEngineAppId)) throw new Error('CALL_ENGINE_APP_ID must be 32 lowercase hex digits');
  // The value itself stays out of the message: it is a secret.
  if (env.CALL_ENGINE_CERTIFICATE && !ENGINE_KEY_PATTERN.test(env.CALL_ENGINE_CERTIFICATE)) throw new Error('CALL_ENGINE_CERTIFICATE must be 32 lowercase hex digits');
  const callTokenTtlS = intSetting(env, 'CALL_TOKEN_TTL_SECONDS', 3600);
  if (callTokenTtlS < 1 || callTokenTtlS > 86_400) throw new Error('CALL_TOKEN_TTL_SECONDS must be 1 to 86400 (seconds)');
  const callTurnTtlS = intSetting(env, 'CALL_TURN_TTL_SECONDS', 3600);
  const databaseUrl = env.DATABASE_URL || undefined;
  // The address may carry a password: it stays out of the message.
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
  const tokenSecret = env.TOKEN_SECRET || undefined;
  if (tokenSecret && Buffer.from(tokenSecret, 'base64').length !== 32) throw new Error('TOKEN_SECRET must be the base64 of 32 bytes');
  const dataDir = path.resolve(env.DATA_DIR ?? './data');
  if (callTurnTtlS < 1) throw new Error('CALL_TURN_TTL_SECONDS must be at least 1 (seconds)');
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl,
    filesDir: path.resolve(env.FILES_DIR ?? path.join(dataDir, 'files')),
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10),
    tokenSecret,
    testMode,
    smsGateway: gateway,
    maxUploadBytes: intSetting(env, 'MAX_UPLOAD_MB', 100) * 1024 * 1024,
    smsSendsPerHour: intSetting(env, 'SMS_SENDS_PER_HOUR', 5),
    smsSendsPerAddressPerHour: intSetting(env, 'SMS_SENDS_PER_ADDRESS_PER_HOUR', testMode ? 10_000 : 30),
    idTokenLifetimeS,
    maxListenersPerSocket: intSetting(env, 'MAX_LISTENERS_PER_SOCKET', DEFAULT_MAX_LISTENERS),
    documentCacheBytes: intSetting(env, 'DOCUMENT_CACHE_MB', 256) * 1024 * 1024,
    contactLookupsPerMinute: intSetting(env, 'CONTACT_LOOKUPS_PER_MINUTE', DEFAULT_CONTACT_LOOKUPS_PER_MINUTE),
    testSecret: env.TEST_SECRET || undefined,
    gifServiceKey: env.GIF_SERVICE_KEY || undefined,
    callEngineAppId,
    callEngineCertificate: env.CALL_ENGINE_CERTIFICATE || undefined,
    callTokenTtlS,
    callTokensPerMinute: intSetting(env, 'CALL_TOKENS_PER_MINUTE', DEFAULT_CALL_TOKENS_PER_MINUTE),
    callIceServers: parseIceServerUrls(env.CALL_ICE_SERVERS),
    callTurnSecret: env.CALL_TURN_SECRET || undefined,
    callTurnTtlS,
    statusSweepIntervalMs: intSetting(env, 'STATUS_SWEEP_INTERVAL_MS', 60_000),
    staticDir: env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : undefined,
  };
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer, not "${raw}"`);
  return n;
}
