import { WebSocket } from 'ws';
import { startTestCloud, type TestCloud } from '../../server/testing/startTestCloud';
import { ID_TOKEN_KEY, REFRESH_TOKEN_KEY } from '../cloud/auth/Auth';
import { CloudApp } from '../cloud/CloudApp';
import { initializeCloud } from '../cloud/cloud';
import { memoryKeyValueStore } from '../cloud/KeyValueStore';
import { X25519 } from '../Models/E2EE/X25519';
import { serverDocuments, type ServerDocuments } from './serverDocuments';

export interface TestUser {
  phone: string;
  uid: string;
  /** The user's own connection, signed in: documents, file uploads and functions all go as this user. */
  app: CloudApp;
  /** A key pair of the user, in base64; the public half is in the user's document when the kit writes profiles. */
  privateKey: string;
  publicKey: string;
}

export interface CloudWithUsersOptions<K extends string> {
  /** Writes `users/<phone>` for every user: a nickname, the public key and "online". */
  profiles?: boolean;
  /**
   * The user whose app is the app's own connection, the one `cloud()` gives to screens that take no
   * other. It replaces (and closes) whatever connection was the app's own before.
   */
  current?: NoInfer<K>;
}

interface CloudWithUsersBase {
  cloud: TestCloud;
  /** Server-side reads and writes, past the access rules. */
  docs: ServerDocuments;
  /** Signs in one more user, closed with the rest. */
  makeUser(phone: string): Promise<TestUser>;
  /** Closes every user's app, then the cloud. */
  close(): Promise<void>;
}

/** The kit, with each user under the name the test gave it. */
export type CloudWithUsers<K extends string> = CloudWithUsersBase & { readonly [P in K]: TestUser };

type UserNames<K extends string> = { [P in K]: P extends keyof CloudWithUsersBase ? never : string };
const KIT_PARTS: readonly string[] = ['cloud', 'docs', 'makeUser', 'close'] satisfies Array<keyof CloudWithUsersBase>;

/**
 * The local cloud in-process with users signed in through the real code flow, each named by the
 * test: `cloudWithUsers({ alice: '+4915550001', bob: '+4915550002' })` gives `env.alice` and `env.bob`.
 */
export async function cloudWithUsers<K extends string>(phones: UserNames<K>, options: CloudWithUsersOptions<K> = {}): Promise<CloudWithUsers<K>> {
  const cloud = await startTestCloud();
  // In a DOM test the page must come from the cloud's origin, as the app does, or fetch is cross-origin.
  (globalThis as { happyDOM?: { setURL(url: string): void } }).happyDOM?.setURL(cloud.url);
  const docs = serverDocuments(cloud);
  const apps: CloudApp[] = [];

  const makeUser = async (phone: string, current = false): Promise<TestUser> => {
    const answer: { idToken: string; uid: string; refreshToken?: unknown } = await cloud.signInAs(phone);
    if (typeof answer.refreshToken !== 'string') throw new Error(`Signing in ${phone} gave no refresh token`);
    // Saved as the app saves a sign-in, so that the app starts signed in: its auth knows the user, not only its socket.
    const persistence = memoryKeyValueStore();
    persistence.setItem(ID_TOKEN_KEY, answer.idToken);
    persistence.setItem(REFRESH_TOKEN_KEY, answer.refreshToken);
    const appOptions = { baseUrl: cloud.url, WebSocketImpl: WebSocket, persistence };
    const app = current ? initializeCloud(appOptions) : new CloudApp(appOptions);
    apps.push(app);
    if (app.auth().currentUser?.uid !== answer.uid) throw new Error(`The app of ${phone} did not start signed in`);
    const pair = await new X25519().generateKeyPair();
    const user: TestUser = { phone, uid: answer.uid, app, privateKey: pair.privateKey.toBase64(), publicKey: pair.publicKey.toBase64() };
    if (options.profiles) docs.set(`users/${phone}`, { phone, nickname: `User ${phone.slice(-1)}`, publicKey: user.publicKey, lastSeen: true });
    return user;
  };

  const close = async () => {
    for (const app of apps.splice(0)) app.close();
    await cloud.close();
  };
  const users: Record<string, TestUser> = {};
  try {
    for (const [name, phone] of Object.entries(phones) as Array<[K, string]>) {
      if (KIT_PARTS.includes(name)) throw new Error(`"${name}" names a part of the kit, not a user`);
      users[name] = await makeUser(phone, options.current === name);
    }
  } catch (error) {
    await close();
    throw error;
  }
  const base: CloudWithUsersBase = { cloud, docs, makeUser: (phone) => makeUser(phone), close };
  return Object.assign(base, users) as CloudWithUsers<K>;
}
