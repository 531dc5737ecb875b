/**
 * How long the chat model of a user with many long chats takes to hold every peer and the time
 * of each chat's newest message. Prints, asserts nothing.
 */
import { WebSocket } from 'ws';
import { startTestCloud } from '../server/testing/startTestCloud';
import type { WireWrite } from '../src/cloud/protocol';
import { initializeCloud } from '../src/cloud/cloud';
import { DataModel } from '../src/Models/DataModel';
import { DocumentsFolder } from '../src/Models/dataModel/DocumentsFolder';
import { LocalJsonStore } from '../src/platform/LocalJsonStore';
import { MemoryRecordStore } from '../src/platform/MemoryRecordStore';
import { getChatId } from '../src/Utils/tessaloom/getChatId';

const PEERS = 200;
const MESSAGES_PER_PEER = 2000;
const BATCH = 500;
const ME = '+4915550000';
const FIRST_MESSAGE_AT = 1_700_000_000_000;
const GIVE_UP_MS = 120_000;

function peerPhone(i: number): string {
  return `+49160${String(i).padStart(6, '0')}`;
}

export async function benchDataModel(): Promise<void> {
  const cloud = await startTestCloud();
  const app = initializeCloud({ baseUrl: cloud.url, WebSocketImpl: WebSocket });
  let model: DataModel | null = null;
  try {
    // The signed-in user may read the scratch area of the test cloud; the layout below it is the real one.
    const paths = { users: 'scratch/bench/users', messages: 'scratch/bench/messages' };
    const seedStarted = performance.now();
    const statuses: Record<string, number> = {};
    const newest = new Map<string, number>();
    let writes: WireWrite[] = [];
    const flush = async () => {
      if (writes.length > 0) await cloud.server.store.commit(writes);
      writes = [];
    };
    const add = (write: WireWrite) => {
      writes.push(write);
      if (writes.length === BATCH) flush();
    };
    add({ kind: 'set', path: `${paths.users}/${ME}`, data: { phone: ME, nickname: 'Bench' } });
    for (let i = 0; i < PEERS; i++) {
      const peer = peerPhone(i);
      statuses[peer] = 3;
      add({ kind: 'set', path: `${paths.users}/${peer}`, data: { phone: peer, nickname: `Peer ${i}`, lastSeen: true } });
      const chatId = getChatId(ME, peer);
      for (let m = 0; m < MESSAGES_PER_PEER; m++) {
        const timestamp = FIRST_MESSAGE_AT + i * MESSAGES_PER_PEER + m;
        const [from, to] = m % 2 === 0 ? [ME, peer] : [peer, ME];
        add({
          kind: 'set',
          path: `${paths.messages}/${chatId}/${chatId}/${timestamp}`,
          data: { from, to, timestamp, content: 'bench message text', type: 0, sd: false, rd: false, lE: true, isReply: false, isForward: false },
        });
        newest.set(peer, timestamp);
      }
    }
    add({ kind: 'set', path: `${paths.users}/${ME}/chatsWith/chatsWith`, data: statuses });
    flush();
    console.log(`chat model: seeded ${PEERS} peers x ${MESSAGES_PER_PEER} messages in ${((performance.now() - seedStarted) / 1000).toFixed(1)} s`);

    app.connection.setAuthToken((await cloud.signInAs(ME)).idToken);
    await app.firestore().doc(`${paths.users}/${ME}`).get(); // the socket and its hello are not counted

    const started = performance.now();
    const loading = new DataModel(ME, {
      firestore: app.firestore(),
      store: LocalJsonStore.open(DataModel.STORE_NAME, new MemoryRecordStore()),
      documents: new DocumentsFolder(new MemoryRecordStore()),
      paths,
    });
    model = loading;
    await new Promise<void>((resolve, reject) => {
      const complete = () => loading.peers.size === PEERS && [...newest].every(([peer, at]) => loading.lastMessageAt.get(peer) === at);
      const giveUp = setTimeout(() => {
        loading.removeListener(look);
        reject(new Error(`chat model: incomplete after ${GIVE_UP_MS / 1000} s (${loading.peers.size} peers, ${loading.lastMessageAt.size} times)`));
      }, GIVE_UP_MS);
      function look() {
        if (!complete()) return;
        clearTimeout(giveUp);
        loading.removeListener(look);
        resolve();
      }
      loading.addListener(look);
    });
    console.log(`chat model: ${PEERS} peers with their newest message times after ${(performance.now() - started).toFixed(0)} ms`);
  } finally {
    model?.dispose();
    app.close();
    await cloud.close();
  }
}
