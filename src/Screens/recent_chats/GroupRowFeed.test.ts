import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { GroupRowFeed } from './GroupRowFeed';
import { UNREAD_LIMIT } from './unreadQuery';

let env: CloudWithUsers<'alice' | 'bob'>;
let n = 0;
const feeds: GroupRowFeed[] = [];
beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915559001', bob: '+4915559002' }, { profiles: true });
});
afterEach(() => feeds.splice(0).forEach((f) => f.dispose()));
afterAll(() => env.close());

function settled(feed: GroupRowFeed, check: (feed: GroupRowFeed) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = () => feed.newest !== undefined && check(feed) && (feed.removeListener(look), resolve());
    feed.addListener(look);
    look();
  });
}

describe('GroupRowFeed', () => {
  it.each([
    ['a marker counts later entries of others, system entries included', 150, 2],
    ['no marker counts every entry of others', undefined, 3],
  ])('%s', async (_what, marker, unread) => {
    const { alice, bob } = env;
    const id = `grp${++n}`;
    env.docs.set(`groups/${id}`, { id, name: 'G', istypingID: '', memberslist: [alice.phone, bob.phone], latesttimestamp: 1 });
    const entry = (ms: number, sendby: string, type: number | string) =>
      env.docs.set(`groups/${id}/groupChats/${ms}--${sendby}`, { timestamp: ms, sendby, type, content: `at ${ms}`, isDeleted: false });
    entry(100, bob.phone, 0);
    entry(200, bob.phone, 1);
    entry(300, alice.phone, 0);
    entry(400, bob.phone, 'addeduser');
    const feed = new GroupRowFeed(alice.app.firestore(), alice.phone, id, marker);
    feeds.push(feed);
    await settled(feed, (f) => f.unread === unread);
    // The newest user message, never a system entry.
    expect(feed.newest).toMatchObject({ timestamp: 300, sendby: alice.phone });
  });

  it('counts others’ entries among the newest UNREAD_LIMIT after the marker', async () => {
    const { alice, bob } = env;
    const id = `grp${++n}`;
    env.docs.set(`groups/${id}`, { id, name: 'G', istypingID: '', memberslist: [alice.phone, bob.phone], latesttimestamp: 1 });
    for (let ms = 1; ms <= UNREAD_LIMIT + 5; ms++) {
      const sendby = ms === UNREAD_LIMIT + 5 ? alice.phone : bob.phone;
      env.docs.set(`groups/${id}/groupChats/${ms}--${sendby}`, { timestamp: ms, sendby, type: 0, content: `at ${ms}`, isDeleted: false });
    }
    const feed = new GroupRowFeed(alice.app.firestore(), alice.phone, id, 0);
    feeds.push(feed);
    await settled(feed, (f) => f.unread > 0);
    expect(feed.unread).toBe(UNREAD_LIMIT - 1);
  });

  it('has no newest message when the group holds only system entries', async () => {
    const { alice, bob } = env;
    const id = `grp${++n}`;
    env.docs.set(`groups/${id}`, { id, name: 'G', istypingID: '', memberslist: [alice.phone, bob.phone], latesttimestamp: 1 });
    env.docs.set(`groups/${id}/groupChats/5--${bob.phone}`, { timestamp: 5, sendby: bob.phone, type: 'addeduser', content: '', isDeleted: false });
    const feed = new GroupRowFeed(alice.app.firestore(), alice.phone, id, 1);
    feeds.push(feed);
    await settled(feed, (f) => f.unread === 1);
    expect(feed.newest).toBeNull();
  });
});
