import { Auth, ID_TOKEN_KEY } from './auth/Auth';
import { Firestore } from './firestore';
import { Functions } from './functions/Functions';
import { memoryKeyValueStore, type KeyValueStore } from './KeyValueStore';
import { Messaging, PUSH_TOKEN_KEY } from './messaging/Messaging';
import type { PushMessage } from './protocol';
import { Storage } from './storage/Storage';
import { Connection } from './transport/Connection';
import { memoryWriteQueueStore, type WriteQueueStore } from './transport/WriteQueueStore';

export interface CloudAppOptions {
  /** Address of the local cloud; '' in the browser means the page's own origin. */
  baseUrl: string;
  /** Where the ID token and push token survive restarts: localStorage in the browser. */
  persistence?: KeyValueStore;
  /** The WebSocket class; Node passes the `ws` package's. */
  WebSocketImpl?: unknown;
  /** The push whose notification opened the app. */
  initialMessage?: PushMessage | null;
  /** Where unsent writes survive a restart (IndexedDB in the browser); in memory by default. */
  writeQueue?: WriteQueueStore;
}

/** One connection to the cloud and its services, in the shape of the hosted backend's app object. */
export class CloudApp {
  readonly connection: Connection;
  private readonly services: { firestore: Firestore; auth: Auth; storage: Storage; messaging: Messaging; functions: Functions };

  constructor(options: CloudAppOptions) {
    const persistence = options.persistence ?? memoryKeyValueStore();
    const baseUrl = options.baseUrl || (typeof location !== 'undefined' ? location.origin : '');
    this.connection = new Connection({
      baseUrl,
      WebSocketImpl: options.WebSocketImpl,
      // Start with the saved identity so that the first socket needs no second hello.
      authToken: persistence.getItem(ID_TOKEN_KEY),
      pushToken: persistence.getItem(PUSH_TOKEN_KEY),
      writeQueue: options.writeQueue ?? memoryWriteQueueStore(),
    });
    const auth = new Auth({ baseUrl, connection: this.connection, persistence });
    const getToken = async () => (auth.currentUser ? auth.currentUser.getIdToken() : null);
    this.services = {
      firestore: new Firestore(this.connection),
      auth,
      storage: new Storage({ baseUrl, getToken }),
      messaging: new Messaging({ baseUrl, connection: this.connection, persistence, initialMessage: options.initialMessage }),
      functions: new Functions({ baseUrl, getToken }),
    };
  }

  firestore(): Firestore {
    return this.services.firestore;
  }
  auth(): Auth {
    return this.services.auth;
  }
  storage(): Storage {
    return this.services.storage;
  }
  messaging(): Messaging {
    return this.services.messaging;
  }
  functions(): Functions {
    return this.services.functions;
  }

  close(): void {
    this.services.auth.dispose();
    this.connection.close();
  }
}
