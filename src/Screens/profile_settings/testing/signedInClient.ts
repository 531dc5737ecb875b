import { WebSocket } from 'ws';
import type { WireData } from '../../../cloud/protocol';
import { ID_TOKEN_KEY } from '../../../cloud/auth/Auth';
import type { CloudApp } from '../../../cloud/CloudApp';
import { initializeCloud } from '../../../cloud/cloud';
import { memoryKeyValueStore } from '../../../cloud/KeyValueStore';
import type { TestCloud } from '../../../../server/testing/startTestCloud';

/** The app's cloud connection, to the test cloud and signed in as `phone` (database and file store alike). */
export async function signedInClient(cloud: TestCloud, phone: string): Promise<CloudApp> {
  const { idToken } = await cloud.signInAs(phone);
  const persistence = memoryKeyValueStore();
  persistence.setItem(ID_TOKEN_KEY, idToken);
  return initializeCloud({ baseUrl: cloud.url, WebSocketImpl: WebSocket, persistence });
}

/** In a DOM test the page must come from the cloud's origin, or fetch is cross-origin. */
export function useCloudOrigin(cloud: TestCloud): void {
  const dom = (globalThis as { happyDOM?: { setURL(url: string): void } }).happyDOM;
  dom?.setURL(cloud.url);
}

/** Writes a document server-side, past the access rules. */
export function serverSet(cloud: TestCloud, path: string, data: WireData): void {
  cloud.server.store.commit([{ kind: 'set', path, data }]);
}
