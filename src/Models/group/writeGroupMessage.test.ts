/*
 * Checks how the fields of a group message are built and what writing one leaves in a test cloud
 * shared by two users. The field cases call the builder alone. The write cases seed a group
 * straight into `env.docs`, post as bob through his own Firestore client and read the result back
 * from `env.docs`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { GROUP_TYPE_ADMINS, GROUP_TYPE_ALL, groupIdFiltered } from './groupFormats';
import { groupMessageFields, writeGroupMessage } from './writeGroupMessage';

let env: CloudWithUsers<'alice' | 'bob'>;
/**
 * Raised before each use, so the first id ends in 1001 and no two cases share a group document in
 * the one environment.
 */
let next = 0;

beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915554001', bob: '+4915554002' });
});
afterAll(() => env.close());

function makeGroup(type: string) {
  const id = `${env.alice.phone}--${1_000 + ++next}`;
  // Bob is a member but not an admin, so `type` alone decides whether he may post.
  // `latesttimestamp` starts at 1, far below the 4242 a case waits for.
  const group = { id, name: 'Team', createdby: env.alice.phone, memberslist: [env.bob.phone, env.alice.phone], adminlist: [env.alice.phone], type, iDfltrd: groupIdFiltered(id), latesttimestamp: 1 };
  env.docs.set(`groups/${id}`, group);
  return group;
}

const base = { groupId: 'g', myPhone: '+1', myNickname: 'Me', content: 'hi', type: 0, timestamp: 5 };

describe('groupMessageFields', () => {
  it.each([
    { case: 'a group the list holds', group: { name: 'Team', iDfltrd: 'short' }, name: 'Team', iDfltrd: 'short' },
    { case: 'a group the list lacks', group: null, name: null, iDfltrd: null },
    { case: 'a group without those fields', group: {}, name: null, iDfltrd: null },
  ])('names $case', ({ group, name, iDfltrd }) => {
    expect(groupMessageFields({ ...base, group })).toMatchObject({ name, id: name, iDfltrd, isReply: false, replyToMsgDoc: null, isForward: false });
  });
});

describe('writeGroupMessage', () => {
  it('stores the message under <timestamp>--<phone> and moves the group latest time', async () => {
    const group = makeGroup(GROUP_TYPE_ALL);
    const { id, write } = writeGroupMessage(env.bob.app.firestore(), { ...base, groupId: group.id, group, myPhone: env.bob.phone, timestamp: 4_242 });
    await write;
    expect(id).toBe(`4242--${env.bob.phone}`);
    expect(env.docs.get(`groups/${group.id}/groupChats/${id}`)).toMatchObject({ content: 'hi', sendby: env.bob.phone, timestamp: 4_242, name: 'Team' });
    // `write` covers only the message document; the group's update may land later, so its effect
    // is polled for.
    await expect.poll(() => env.docs.get(`groups/${group.id}`)?.latesttimestamp).toBe(4_242);
  });

  it('rejects with the cloud refusal when the posting rule leaves it to the admins', async () => {
    const group = makeGroup(GROUP_TYPE_ADMINS);
    const { write } = writeGroupMessage(env.bob.app.firestore(), { ...base, groupId: group.id, group, myPhone: env.bob.phone, timestamp: 4_243 });
    await expect(write).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
