import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudWithUsers, type CloudWithUsers } from '../testing/cloudWithUsers';
import { LiveEntriesFeed } from './LiveEntriesFeed';
import { PagedDocumentsProvider } from './PagedDocumentsProvider';

let env: CloudWithUsers<'alice'>;
let nextList = 0;

beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915553201' });
});
afterAll(() => env.close());

/** A list of alice's with its entries collection; `entry(ms)` writes one of her entries server-side. */
function makeList() {
  const id = `${env.alice.phone}--${5_000 + ++nextList}`;
  env.docs.set(`broadcasts/${id}`, { id, name: 'Feed', createdby: env.alice.phone, createdon: 5_000, adminlist: [env.alice.phone], memberslist: [], blacklisted: [], timestamplatest: 5_000 });
  const entry = (ms: number) => env.docs.set(`broadcasts/${id}/broadcastChats/${ms}`, { content: `m${ms}`, type: 0, timestamp: ms, sendby: env.alice.phone, isDeleted: false });
  const query = env.alice.app.firestore().collection('broadcasts').doc(id).collection('broadcastChats').orderBy('timestamp', 'desc').limit(25);
  return { entry, query };
}

/** A feed on pages of its own, open until it holds `ids`: by then the cloud has sent those changes to every watcher. */
async function witness(query: ReturnType<typeof makeList>['query'], ids: string) {
  const pages = new PagedDocumentsProvider(25);
  const feed = new LiveEntriesFeed(pages, query, 'witness');
  feed.open(0, () => undefined);
  await expect.poll(() => pages.recievedIds.join(), { timeout: 4000 }).toBe(ids);
  feed.stop();
}

describe('LiveEntriesFeed', () => {
  it('stops feeding the pages once another page reset them', async () => {
    const { entry, query } = makeList();
    const pages = new PagedDocumentsProvider(25);
    const feed = new LiveEntriesFeed(pages, query, 'test');
    feed.open(0, () => undefined);
    entry(1);
    await expect.poll(() => pages.recievedIds.join(), { timeout: 4000 }).toBe('1');
    pages.reset();
    entry(2);
    await witness(query, '2,1');
    expect({ ids: pages.recievedIds, current: feed.isCurrent }).toEqual({ ids: [], current: false });
    feed.stop();
  });

  it('never watches nor says it is live when stopped before its delay', async () => {
    const { entry, query } = makeList();
    const pages = new PagedDocumentsProvider(25);
    const feed = new LiveEntriesFeed(pages, query, 'test');
    let live = 0;
    feed.open(0, () => live++);
    feed.stop();
    entry(1);
    await witness(query, '1');
    expect({ live, ids: pages.recievedIds, current: feed.isCurrent }).toEqual({ live: 0, ids: [], current: false });
  });
});
