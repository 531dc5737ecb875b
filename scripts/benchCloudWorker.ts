/** The local cloud of the benchmark, in a process of its own so that the clients do not share its event loop. */
import type { WireData, WireWrite } from '../src/cloud/protocol';
import { startTestCloud } from '../server/testing/startTestCloud';

const cloud = await startTestCloud();
const { idToken } = await cloud.signInAs('+15550000001');

type Seed = { collection: string; count: number; kind: 'items' | 'rows' };
process.on('message', async (message: { seed?: Seed; close?: true }) => {
  if (message.seed) {
    const { collection, count, kind } = message.seed;
    for (let start = 0; start < count; start += 500) {
      const writes: WireWrite[] = [];
      for (let i = start; i < Math.min(count, start + 500); i++) {
        const data: WireData =
          kind === 'items'
            ? { n: i, name: `item ${i}`, tags: ['a', 'b'], at: Date.now() }
            : { group: i % 40, score: (i * 7919) % 100_003, title: `row ${i}` };
        writes.push({ kind: "set", path: `${collection}/${String(i).padStart(6, "0")}`, data });
      }
      cloud.server.store.commit(writes);
    }
    process.send!({ seeded: collection });
  }
  if (message.close) {
    await cloud.close();
    process.send!({ closed: true });
  }
});
process.send!({ url: cloud.url, idToken });
