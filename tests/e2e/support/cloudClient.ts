import { WebSocket } from 'ws';
import { CloudApp } from '../../../src/cloud/CloudApp';
import { ID_TOKEN_KEY } from '../../../src/cloud/auth/Auth';
import { memoryKeyValueStore } from '../../../src/cloud/KeyValueStore';

/** The last code the test-mode outbox holds for a number. */
export async function lastCode(url: string, phone: string): Promise<string | null> {
  const res = await fetch(`${url}/api/test/outbox?phone=${encodeURIComponent(phone)}`);
  if (!res.ok) return null;
  return ((await res.json()) as { code: string }).code;
}

/** A cloud client in the test process, signed in as `phone` through the real code flow. */
export async function signedInClient(url: string, phone: string): Promise<CloudApp> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const json = (await res.json()) as Record<string, string>;
    if (!res.ok) throw new Error(`${path}: ${JSON.stringify(json)}`);
    return json;
  };
  const { verificationId } = await post('/api/auth/sendCode', { phoneNumber: phone });
  const code = await lastCode(url, phone);
  const { idToken } = await post('/api/auth/signIn', { verificationId, code });
  const persistence = memoryKeyValueStore();
  persistence.setItem(ID_TOKEN_KEY, idToken);
  return new CloudApp({ baseUrl: url, WebSocketImpl: WebSocket, persistence });
}
