import { WebSocket } from 'ws';
import { startTestCloud, type TestCloud } from '../../../server/testing/startTestCloud';
import type { CloudApp } from '../../cloud/CloudApp';
import { initializeCloud } from '../../cloud/cloud';

export interface SignedInCloud {
  cloud: TestCloud;
  app: CloudApp;
  close(): Promise<void>;
}

/** The local cloud in-process and the app's client signed in as `phone`. */
export async function signedInCloud(phone = '+4915550001'): Promise<SignedInCloud> {
  const cloud = await startTestCloud();
  // In a DOM test the page must come from the cloud's origin, as the app does, or fetch is cross-origin.
  const dom = (globalThis as { happyDOM?: { setURL(url: string): void } }).happyDOM;
  dom?.setURL(cloud.url);
  const app = initializeCloud({ baseUrl: cloud.url, WebSocketImpl: WebSocket });
  const { idToken } = await cloud.signInAs(phone);
  app.connection.setAuthToken(idToken);
  return {
    cloud,
    app,
    async close() {
      app.close();
      await cloud.close();
    },
  };
}
