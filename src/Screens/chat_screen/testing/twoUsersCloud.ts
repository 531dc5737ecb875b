import { WebSocket } from 'ws';
import { startTestCloud, type TestCloud } from '../../../../server/testing/startTestCloud';
import { CloudApp } from '../../../cloud/CloudApp';
import type { WireData } from '../../../cloud/protocol';
import { AsymmetricKeyPair } from '../../../Models/E2EE/AsymmetricKeyPair';
import { X25519 } from '../../../Models/E2EE/X25519';

export interface TestUser {
  phone: string;
  app: CloudApp;
  privateKey: string;
  publicKey: string;
}

export interface TwoUsersCloud {
  cloud: TestCloud;
  alice: TestUser;
  bob: TestUser;
  /** A server-side write, as the other side's app or an operator would make it. */
  put(path: string, data: WireData): void;
  /** Signs in one more user. */
  makeUser(phone: string): Promise<TestUser>;
  close(): Promise<void>;
}

/** The local cloud with two signed-in users, each with a key pair and a user document. */
export async function twoUsersCloud(phones: [string, string] = ['+4915550001', '+4915550002']): Promise<TwoUsersCloud> {
  const cloud = await startTestCloud();
  // In a DOM test the page must come from the cloud's origin, or fetch is cross-origin.
  (globalThis as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(cloud.url);
  const put = (path: string, data: WireData) => cloud.server.store.commit([{ kind: 'set', path, data }]);
  const makeUser = async (phone: string): Promise<TestUser> => {
    const app = new CloudApp({ baseUrl: cloud.url, WebSocketImpl: WebSocket });
    app.connection.setAuthToken((await cloud.signInAs(phone)).idToken);
    const pair: AsymmetricKeyPair = await new X25519().generateKeyPair();
    const user = { phone, app, privateKey: pair.privateKey.toBase64(), publicKey: pair.publicKey.toBase64() };
    put(`users/${phone}`, { phone, nickname: `User ${phone.slice(-1)}`, publicKey: user.publicKey, lastSeen: true });
    return user;
  };
  const extra: TestUser[] = [];
  const alice = await makeUser(phones[0]);
  const bob = await makeUser(phones[1]);
  return {
    cloud,
    alice,
    bob,
    put,
    async makeUser(phone) {
      const user = await makeUser(phone);
      extra.push(user);
      return user;
    },
    async close() {
      for (const user of extra) user.app.close();
      alice.app.close();
      bob.app.close();
      await cloud.close();
    },
  };
}
