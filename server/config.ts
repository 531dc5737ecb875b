import path from 'node:path';

/** Settings of a deployment, read from the environment. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  testMode: boolean;
  /** "log" writes codes to the server log; "outbox" keeps them for tests (test mode only). */
  smsGateway: 'log' | 'outbox';
  maxUploadBytes: number;
  smsSendsPerHour: number;
  maxListenersPerSocket: number;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const testMode = env.TEST_MODE === '1' || env.TEST_MODE === 'true';
  const gateway = env.SMS_GATEWAY ?? (testMode ? 'outbox' : 'log');
  if (gateway !== 'log' && gateway !== 'outbox') {
    throw new Error(`SMS_GATEWAY must be "log" or "outbox", not "${gateway}"`);
  }
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    testMode,
    smsGateway: gateway,
    maxUploadBytes: intSetting(env, 'MAX_UPLOAD_MB', 100) * 1024 * 1024,
    smsSendsPerHour: intSetting(env, 'SMS_SENDS_PER_HOUR', 5),
    maxListenersPerSocket: intSetting(env, 'MAX_LISTENERS_PER_SOCKET', 10_000),
  };
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer, not "${raw}"`);
  return n;
}
