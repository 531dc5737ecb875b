import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type CloudServer, type CreateServerOptions } from '../createServer';
import { createTestDatabase, type TestDatabase } from './postgresCluster';
import { postgresUrl } from './postgresForTests';

// The database of each data folder given by a test, so that a cloud started again on it keeps its data.
const databases = new Map<string, Promise<TestDatabase>>();

function databaseOf(dataDir: string | undefined): Promise<TestDatabase> {
  if (!dataDir) return createTestDatabase(postgresUrl!);
  let database = databases.get(dataDir);
  if (!database) {
    database = createTestDatabase(postgresUrl!);
    databases.set(dataDir, database);
  }
  return database;
}

/** The engine the run's test clouds use: PostgreSQL when asked for and present. */
export function cloudTestEngine(): 'sqlite' | 'postgres' {
  return process.env.CLOUD_TEST_ENGINE === 'postgres' && postgresUrl ? 'postgres' : 'sqlite';
}

export interface TestCloud {
  url: string;
  server: CloudServer;
  dataDir: string;
  /** Signs a phone number in through the real code flow and returns its ID token. */
  signInAs(phone: string): Promise<{ idToken: string; refreshToken: string; expiresIn: number; uid: string }>;
  close(): Promise<void>;
}

async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as T & { error?: { message: string } };
  if (!res.ok) throw new Error(`${url}: ${json.error?.message ?? res.status}`);
  return json;
}

/**
 * The local cloud in-process, in test mode, on a free port with a temporary data folder; on a
 * fresh PostgreSQL database of its own when the run asks for that engine (CLOUD_TEST_ENGINE).
 */
export async function startTestCloud(options: Partial<CreateServerOptions> = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-cloud-'));
  const database = !options.databaseUrl && cloudTestEngine() === 'postgres' ? await databaseOf(options.dataDir) : null;
  // Test files run side by side on one server: each cloud keeps few connections.
  const server = await createServer({ testMode: true, ...options, dataDir, ...(database ? { databaseUrl: database.url, databasePoolSize: 3 } : {}) });
  const url = server.url;
  return {
    url,
    server,
    dataDir,
    async signInAs(phone) {
      const { verificationId } = await post<{ verificationId: string }>(`${url}/api/auth/sendCode`, { phoneNumber: phone });
      const outbox = await fetch(`${url}/api/test/outbox?phone=${encodeURIComponent(phone)}`);
      const { code } = (await outbox.json()) as { code: string };
      return post<{ idToken: string; refreshToken: string; expiresIn: number; uid: string }>(`${url}/api/auth/signIn`, { verificationId, code });
    },
    async close() {
      await server.close();
      // A cloud started again on the same data folder finds its database again.
      if (!options.dataDir) await database?.drop();
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
