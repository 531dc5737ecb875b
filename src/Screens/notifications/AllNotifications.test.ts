import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { AllNotificationsState, noticeTime } from './AllNotificationsState';
import { formatTimeDateCOMLPETEString } from './formatTimeDateCOMLPETEString';

describe('formatTimeDateCOMLPETEString', () => {
  const march = new Date(2023, 2, 5, 14, 7).getTime();
  it.each([
    [true, '05 Mar 2023,  14:07'],
    [false, '05 Mar 2023  02:07 PM'],
  ])('24 h %s reads %j under the present offset', (use24h, expected) => {
    expect(formatTimeDateCOMLPETEString(march, use24h, new Date(2023, 2, 6))).toBe(expected);
  });

  it('shifts a notice from another offset period by the difference of offsets', () => {
    const winter = new Date(2023, 0, 10, 10, 0);
    const summer = new Date(2023, 6, 10, 12, 0);
    const shift = winter.getTimezoneOffset() - summer.getTimezoneOffset();
    const expected = new Date(winter.getTime() + shift * 60_000);
    const hh = String(expected.getHours()).padStart(2, '0');
    expect(formatTimeDateCOMLPETEString(winter.getTime(), true, summer)).toBe(`10 Jan 2023,  ${hh}:00`);
  });
});

describe('AllNotificationsState', () => {
  let env: CloudWithUsers<'alice' | 'bob'>;
  beforeAll(async () => {
    env = await cloudWithUsers({ alice: '+4915557001', bob: '+4915557002' }, { profiles: true });
  });
  afterAll(() => env.close());

  async function load() {
    const state = new AllNotificationsState(env.alice.app.firestore());
    await state.getNotificationList();
    return state;
  }

  it('lists the notices newest first and skips those without a title', async () => {
    const lastupdated = { __ts__: [1_700_000_000, 0] as [number, number] };
    env.docs.set('notifications/usersnotifications', {
      list: [
        { title: 'A', desc: 'a', imageurl: null, lastupdated },
        { desc: 'no title' },
        { title: 'B', desc: null, imageurl: 'https://example.com/b.png', lastupdated },
        { title: null, desc: 'c', imageurl: null, lastupdated },
      ],
    });
    const state = await load();
    expect(state).toMatchObject({ loading: false, errorText: '' });
    expect(state.entries.map((entry) => entry.title)).toEqual([null, 'B', 'A']);
    expect(noticeTime(state.entries[2].lastupdated)).toBe(1_700_000_000_000);
  });

  it.each([
    ['a missing document', null, /^Error Occured: Notification Document does not exists$/],
    ['a document without a list', { other: 1 }, /^Failed to load\. Please try again later !\n\nCAPTURED ERROR: /],
  ])('reports %s', async (_what, data, expected) => {
    if (data) env.docs.set('notifications/usersnotifications', data);
    else env.docs.delete('notifications/usersnotifications');
    expect((await load()).errorText).toMatch(expected);
  });

  it('shows an empty list as empty', async () => {
    env.docs.set('notifications/usersnotifications', { list: [] });
    expect(await load()).toMatchObject({ entries: [], loading: false, errorText: '' });
  });
});
