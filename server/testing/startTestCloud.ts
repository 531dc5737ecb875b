import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, type CloudServer, type CreateServerOptions } from '../createServer';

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

/** The local cloud in-process, in test mode, on a free port with a temporary data folder. */
export async function startTestCloud(options: Partial<CreateServerOptions> = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-cloud-'));
  const server = await createServer({ testMode: true, ...options, dataDir });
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
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
