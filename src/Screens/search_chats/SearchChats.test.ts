import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getChatId } from '../../Utils/tessaloom/getChatId';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { matchesSearch } from './SearchChatsState';
import { SearchRowFeed } from './SearchRowFeed';

describe('matchesSearch', () => {
  const peer = { phone: '+1', nickname: 'Anna Berg', aliasName: 'Sister' };
  it.each([
    ['ann', true],
    ['  BERG ', true],
    ['   ', true],
    ['', true],
    ['sister', false],
    ['zed', false],
  ])('%j matches: %s', (text, expected) => {
    expect(matchesSearch(peer, text)).toBe(expected);
  });
});

describe('SearchRowFeed', () => {
  let env: CloudWithUsers<'alice' | 'bob'>;
  let n = 0;
  const feeds: SearchRowFeed[] = [];
  beforeAll(async () => {
    env = await cloudWithUsers({ alice: '+4915556001', bob: '+4915556002' }, { profiles: true });
  });
  afterEach(() => feeds.splice(0).forEach((f) => f.dispose()));
  afterAll(() => env.close());

  const until = (feed: SearchRowFeed, unread: number) =>
    new Promise<void>((resolve) => {
      const look = () => feed.unread === unread && (feed.removeListener(look), resolve());
      feed.addListener(look);
      look();
    });

  it.each([
    ['an integer mark counts later messages of both senders', 150, 2],
    ['an open chat counts nothing', true, 0],
    ['no mark counts nothing', undefined, 0],
  ])('%s', async (_what, mark, unread) => {
    const peer = await env.makeUser(`+49155561${String(++n).padStart(2, '0')}`);
    const chatId = getChatId(env.alice.phone, peer.phone);
    for (const [from, timestamp] of [[env.alice.phone, 100], [peer.phone, 200], [env.alice.phone, 300]] as const) {
      env.docs.set(`messages/${chatId}/${chatId}/${timestamp}`, { from, timestamp, type: 0, content: 'x' });
    }
    env.docs.set(`messages/${chatId}`, mark === undefined ? { other: 1 } : { [env.alice.phone]: mark });
    const feed = new SearchRowFeed(env.alice.app.firestore(), env.alice.phone, peer.phone);
    feeds.push(feed);
    await until(feed, unread);
    // The count follows a later mark with the same listener.
    env.docs.set(`messages/${chatId}`, { [env.alice.phone]: 250 });
    await until(feed, 1);
  });
});
