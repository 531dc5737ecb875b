import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { objectNameOf } from '../chat/chatMediaObjects';
import { GroupAdministration, type GroupTopics } from './GroupAdministration';
import { createGroup } from './GroupCreation';
import { GROUP_TYPE_ADMINS, groupTopicOf } from './groupFormats';
import { embeddedStore } from '../../testing/serverDocuments';

type Name = 'alice' | 'bob' | 'carol';
let env: CloudWithUsers<Name>;
/** Each user's one device, as the push service knows it. */
const device = {} as Record<Name, string>;
let clock = Date.now();

beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+12025550761', bob: '+12025550762', carol: '+12025550763' });
  for (const who of ['alice', 'bob', 'carol'] as const) {
    device[who] = await env.cloud.server.messaging.createToken();
    env.docs.set(`users/${env[who].phone}`, { phone: env[who].phone, nickname: who, notificationTokens: [device[who]] });
  }
});
afterAll(() => env.close());

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 9, 9]);

function as(who: Name, extra: { topics?: GroupTopics; now?: number } = {}) {
  const at = extra.now ?? (clock += 10_000);
  return new GroupAdministration({
    db: env[who].app.firestore(),
    storage: env[who].app.storage(),
    myPhone: env[who].phone,
    translate: (key) => `<${key}>`,
    compressImage: async () => new Blob([JPEG], { type: 'image/jpeg' }),
    now: () => at,
    topics: extra.topics,
  });
}

/** A group of alice (creator) with bob and carol, written by alice's app; bob is an admin when asked. */
async function makeGroup({ bobAdmin = false } = {}): Promise<DocumentData> {
  const { alice, bob, carol } = env;
  const db = alice.app.firestore();
  const id = await createGroup(
    { db, myPhone: alice.phone, readUser: async (phone) => (await db.doc(`users/${phone}`).get()).data() ?? null, now: () => (clock += 10_000) },
    [bob.phone, carol.phone],
    { name: 'Crew', description: 'd', myDoc: env.docs.get(`users/${alice.phone}`) },
  );
  if (bobAdmin) env.docs.set(`groups/${id}`, { ...env.docs.get(`groups/${id}`)!, adminlist: [alice.phone, bob.phone] });
  return group(id);
}

const group = (id: string) => ({ ...env.docs.get(`groups/${id}`)! }) as DocumentData;
const entries = (id: string) => embeddedStore(env.cloud).listCollection(`groups/${id}/groupChats`).map((d) => ({ id: d.path.split('/').pop(), ...d.data }));
const onTopic = async (who: Name, id: string) => (await env.cloud.server.messaging.topicsOf(device[who])).includes(groupTopicOf(id));
const entry = (type: string, content: string, list: string[], at: number, by: string) => ({ id: `${at}--${by}`, content, list, timestamp: at, sendby: by, isDeleted: false, type });

describe('participants', () => {
  it('removes an admin from both lists with their markers and one notice; the cloud takes their device off the topic', async () => {
    const { alice, bob } = env;
    const g = await makeGroup({ bobAdmin: true });
    const id = g.id as string;
    expect(await onTopic('bob', id)).toBe(true);
    await as('alice', { now: 5_000_000 }).removeParticipant(g, bob.phone);

    const after = group(id);
    expect([after.memberslist, after.adminlist]).toEqual([[env.carol.phone, alice.phone], [alice.phone]]);
    expect(after).not.toHaveProperty(bob.phone);
    expect(after).not.toHaveProperty(`${bob.phone}-joinedOn`);
    expect(entries(id)).toContainEqual(entry('removeduser', `${bob.phone} <removedbyadmin>`, [bob.phone], 5_000_000, alice.phone));
    expect(await onTopic('bob', id)).toBe(false);
    // No request in another member's name: the cloud did it from the member list.
    expect(env.docs.get(`tempUnsubscribeTokens/${bob.phone}`)).toBeUndefined();
    await expect(bob.app.firestore().doc(`groups/${id}`).get()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each([
    ['setAdmin', 'UserSetAsAdmin', true],
    ['removeAdmin', 'UserRemovedAsAdmin', false],
  ] as const)('%s changes the admin list with a "%s" notice', async (action, type, isAdmin) => {
    const { alice, bob } = env;
    const g = await makeGroup({ bobAdmin: !isAdmin });
    await as('alice', { now: 6_000_000 })[action](g, bob.phone);
    expect((group(g.id as string).adminlist as string[]).includes(bob.phone)).toBe(isAdmin);
    expect(entries(g.id as string)).toContainEqual(entry(type, '', [bob.phone], 6_000_000, alice.phone));
  });

  it.each([['setAdmin'], ['removeParticipant']] as const)('%s by a member who is not an admin is refused and changes nothing', async (action) => {
    const g = await makeGroup();
    const before = [group(g.id as string), entries(g.id as string)];
    await expect(as('carol')[action](g, env.bob.phone)).rejects.toMatchObject({ code: 'permission-denied' });
    expect([group(g.id as string), entries(g.id as string)]).toEqual(before);
  });
});

describe('the group picture', () => {
  it.each([
    ['the creator', 'alice', '<admin>'],
    ['another admin', 'bob', null],
  ] as const)('set by %s is stored compressed as GROUP_ICON, with the notice naming them', async (_who, who, actor) => {
    const g = await makeGroup({ bobAdmin: true });
    const id = g.id as string;
    const address = await as(who, { now: 7_000_000 }).setIcon(g, new File([new Uint8Array(5000)], 'me.png', { type: 'image/png' }));
    expect(objectNameOf(address)).toBe(`+00_GROUP_MEDIA/${id}/GROUP_ICON`);
    expect(await env.cloud.server.files.getMetadata(`+00_GROUP_MEDIA/${id}/GROUP_ICON`)).toMatchObject({ size: JPEG.length, contentType: 'image/jpeg' });
    expect(group(id).photourl).toBe(address);
    expect(entries(id)).toContainEqual(entry('updatedgroupdetailsicon', `<grpiconchangedby> ${actor ?? env[who].phone}`, [], 7_000_000, env[who].phone));
  });

  it.each([
    ['in the file store', false, 1],
    ['already gone from the file store', true, 0],
  ])('removed by the creator while %s clears photourl, with %s notice', async (_case, goneBefore, notices) => {
    const g = await makeGroup();
    const id = g.id as string;
    await as('alice').setIcon(g, new File([new Uint8Array(10)], 'me.jpg'));
    if (goneBefore) await env.cloud.server.files.delete(`+00_GROUP_MEDIA/${id}/GROUP_ICON`);
    const before = entries(id).length;
    await as('alice', { now: 8_000_000 }).removeIcon(group(id));
    expect(group(id).photourl).toBeNull();
    await expect(env.cloud.server.files.getMetadata(`+00_GROUP_MEDIA/${id}/GROUP_ICON`)).rejects.toMatchObject({ code: 'object-not-found' });
    expect(entries(id).length - before).toBe(notices);
    if (notices) expect(entries(id)).toContainEqual(entry('updatedgroupdetailsicon', '<grpicondeletedby> <admin>', [], 8_000_000, env.alice.phone));
  });
});

describe('editing the details', () => {
  it.each([
    ['the creator, with no rule chosen on a group without one', 'alice', null, '<grpdetailsupdatebyadmin>'],
    ['another admin, choosing a rule', 'bob', GROUP_TYPE_ADMINS, 'PHONE <hasupdatedgrpdetails>'],
  ] as const)('by %s writes the fields and the notice', async (_case, who, type, content) => {
    const g = await makeGroup({ bobAdmin: true });
    const id = g.id as string;
    if (type === null) {
      const { type: _dropped, ...rest } = group(id);
      env.docs.set(`groups/${id}`, rest);
    }
    await as(who, { now: 9_000_000 }).editDetails(group(id), { name: 'New', description: 'More', type });
    const after = group(id);
    expect([after.name, after.description]).toEqual(['New', 'More']);
    if (type === null) expect(after).not.toHaveProperty('type');
    else expect(after.type).toBe(type);
    expect(entries(id)).toContainEqual(entry('updatedgroupdetails', content.replace('PHONE', env[who].phone), [], 9_000_000, env[who].phone));
  });
});

describe('leaving, deleting, muting, reporting', () => {
  it('refuses the creator leaving before any request is written', async () => {
    const g = await makeGroup();
    await expect(as('alice').leave(g, env.docs.get(`users/${env.alice.phone}`))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(env.docs.get(`tempUnsubscribeTokens/${env.alice.phone}`)).toBeUndefined();
    expect(await onTopic('alice', g.id as string)).toBe(true);
  });

  it('lets the creator delete the group and its request, keeping its messages; an admin is refused', async () => {
    const g = await makeGroup({ bobAdmin: true });
    const id = g.id as string;
    await expect(as('bob').deleteGroup(id)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(group(id).id).toBe(id);
    const kept = entries(id);
    await as('alice').deleteGroup(id);
    expect(env.docs.get(`groups/${id}`)).toBeUndefined();
    expect(env.docs.get(`tempUnsubscribeTokens/${id}`)).toBeUndefined();
    expect(entries(id)).toEqual(kept);
  });

  it('puts the topic back and rejects when `muted` cannot be written', async () => {
    const g = await makeGroup();
    const calls: string[] = [];
    const topics: GroupTopics = { subscribeToTopic: async (t) => void calls.push(`+${t}`), unsubscribeFromTopic: async (t) => void calls.push(`-${t}`) };
    // Carol is no longer a member, so the group refuses her write.
    env.docs.set(`groups/${g.id}`, { ...group(g.id as string), memberslist: [env.alice.phone] });
    await expect(as('carol', { topics }).toggleMute(g.id as string, false)).rejects.toMatchObject({ code: 'permission-denied' });
    const topic = groupTopicOf(g.id as string);
    expect(calls).toEqual([`-${topic}`, `+${topic}`]);
  });

  it('writes a report once, in the reporter’s name; a second one under the same time is refused', async () => {
    const g = await makeGroup();
    const reporter = as('carol', { now: 10_000_001 });
    await reporter.report(g.id as string, '');
    expect(env.docs.get('reports/10000001')).toEqual({ title: 'New report by User', desc: '', phone: env.carol.phone, type: 'Group Chat', time: 10_000_001, id: g.id });
    await expect(reporter.report(g.id as string, 'again')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(env.docs.get('reports/10000001')).toMatchObject({ desc: '' });
  });
});
