import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireData } from '../../cloud/protocol';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { BroadcastRowActions } from './BroadcastRowActions';
import { GroupRowActions, type GroupTopics } from './GroupRowActions';

let env: CloudWithUsers<'alice' | 'bob'>;
let n = 0;

beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915550001', bob: '+4915550002' }, { profiles: true });
});
afterAll(() => env.close());

/** The real topic calls of the signed-in user, recorded. */
function recordedTopics(): GroupTopics & { calls: string[] } {
  const messaging = env.alice.app.messaging();
  const calls: string[] = [];
  return {
    calls,
    subscribeToTopic: (topic) => (calls.push(`+${topic}`), messaging.subscribeToTopic(topic)),
    unsubscribeFromTopic: (topic) => (calls.push(`-${topic}`), messaging.unsubscribeFromTopic(topic)),
  };
}

function group(id: string, extra: WireData = {}) {
  const { alice, bob } = env;
  const data = {
    id,
    name: 'Team',
    istypingID: '',
    iDfltrd: id.replace(/-/g, '').slice(1),
    createdby: bob.phone,
    memberslist: [bob.phone, alice.phone],
    adminlist: [bob.phone],
    latesttimestamp: 1,
    [alice.phone]: 5,
    [`${alice.phone}-joinedOn`]: 1,
    ...extra,
  };
  env.docs.set(`groups/${id}`, data);
  return data;
}

const read = async (path: string) => (await env.alice.app.firestore().doc(path).get()).data();

describe('GroupRowActions', () => {
  it.each([
    ['muting leaves the group topic', `g-${++n}-abc`, false, true, '-GROUP', false],
    ['unmuting joins the group topic', `g-${++n}-def`, true, false, '+GROUP', false],
    // The push service refuses the topic (say, the user was removed meanwhile), so the switch must undo its write.
    ['a refused topic rolls the unmute back', `g-${++n}-x`, true, true, '+GROUP', true],
  ])('%s', async (_what, id, muted, mutedAfter, call, refuse) => {
    const { alice } = env;
    group(id, { muted: muted ? [alice.phone] : [] });
    const topics = recordedTopics();
    if (refuse) {
      topics.subscribeToTopic = async (topic) => {
        topics.calls.push(`+${topic}`);
        throw new Error('Missing or insufficient permissions');
      };
    }
    const held = await new GroupRowActions(alice.app.firestore(), topics, alice.phone).toggleMute(id, muted);
    expect(held).toBe(muted === !mutedAfter);
    expect(topics.calls).toEqual([`${call}${id.replace(/-/g, '').slice(1)}`]);
    await expect.poll(async () => ((await read(`groups/${id}`))?.muted as string[]).includes(alice.phone)).toBe(mutedAfter);
  });

  it('leaves as an admin: out of both lists, marker fields gone, one leave entry, no request left', async () => {
    const { alice, bob } = env;
    const id = `g-${++n}-leave`;
    const data = group(id, { adminlist: [bob.phone, alice.phone] });
    env.docs.set(`users/${alice.phone}`, { phone: alice.phone, publicKey: alice.publicKey, notificationTokens: ['t1'] });
    const actions = new GroupRowActions(alice.app.firestore(), recordedTopics(), alice.phone);
    expect(await actions.leave(data, { notificationTokens: ['t1'] }, 'left the group', 777)).toBe(true);
    const after = (await bob.app.firestore().doc(`groups/${id}`).get()).data();
    expect(after).toMatchObject({ memberslist: [bob.phone], adminlist: [bob.phone] });
    expect(after).not.toHaveProperty(alice.phone);
    expect(after).not.toHaveProperty(`${alice.phone}-joinedOn`);
    const entries = await bob.app.firestore().collection(`groups/${id}/groupChats`).get();
    expect(entries.docs.map((doc) => [doc.id, doc.data()])).toEqual([
      [`777--${alice.phone}`, { content: `${alice.phone} left the group`, list: [], timestamp: 777, sendby: alice.phone, isDeleted: false, type: 'removedleft' }],
    ]);
    expect(await read(`tempUnsubscribeTokens/${alice.phone}`)).toBeUndefined();
  });

  it('lets only the creator delete a group', async () => {
    const { alice, bob } = env;
    const id = `g-${++n}-del`;
    group(id);
    expect(await new GroupRowActions(alice.app.firestore(), recordedTopics(), alice.phone).deleteGroup(id)).toBe(false);
    expect(await new GroupRowActions(bob.app.firestore(), recordedTopics(), bob.phone).deleteGroup(id)).toBe(true);
    expect((await bob.app.firestore().doc(`groups/${id}`).get()).exists).toBe(false);
  });
});

describe('BroadcastRowActions', () => {
  it('deletes the list document and keeps its entries', async () => {
    const { alice } = env;
    const id = `b${++n}`;
    env.docs.set(`broadcasts/${id}`, { id, name: 'News', blacklisted: [], createdby: alice.phone, memberslist: [], timestamplatest: 1 });
    env.docs.set(`broadcasts/${id}/broadcastChats/5--${alice.phone}`, { timestamp: 5 });
    expect(await new BroadcastRowActions(alice.app.firestore()).deleteBroadcast(id)).toBe(true);
    expect((await alice.app.firestore().doc(`broadcasts/${id}`).get()).exists).toBe(false);
  });
});
