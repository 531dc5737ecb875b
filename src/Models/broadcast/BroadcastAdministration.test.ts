import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { Timestamp } from '../../cloud/Timestamp';
import { MessageType } from '../../Configs/MessageType';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { ChatPaths } from '../chat/ChatPaths';
import { BroadcastAdministration } from './BroadcastAdministration';
import { embeddedStore } from '../../testing/serverDocuments';

let env: CloudWithUsers<'alice' | 'bob' | 'carol'>;
beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915558001', bob: '+4915558002', carol: '+4915558003' }, { profiles: true });
});
afterAll(() => env.close());

let clock = 1_700_000_000_000;
/** Alice's administration, its clock moved on by a minute each time. */
function admin(): { admin: BroadcastAdministration; at: number } {
  const at = (clock += 60_000);
  const { alice } = env;
  return {
    at,
    admin: new BroadcastAdministration({
      db: alice.app.firestore(),
      storage: alice.app.storage(),
      myPhone: alice.phone,
      translate: (_key, fallback) => fallback,
      compressImage: async (file) => file,
      now: () => at,
    }),
  };
}

const listOf = (id: string) => env.alice.app.firestore().doc(`broadcasts/${id}`).get().then((s) => s.data());
const entriesOf = async (id: string) =>
  (await env.alice.app.firestore().collection(`broadcasts/${id}/broadcastChats`).get()).docs.map((d): DocumentData => ({ id: d.id, ...d.data() }));
const entry = (ms: number, type: string, content: string, list: string[] = []) => ({
  id: `${ms}--${env.alice.phone}`, content, list, timestamp: ms, sendby: env.alice.phone, isDeleted: false, type,
});
const stored = async (address: string) => (await fetch(address)).status === 200;
async function upload(name: string): Promise<string> {
  const ref = env.alice.app.storage().ref(name);
  await ref.put(new Blob(['picture bytes'], { type: 'image/jpeg' }), { contentType: 'image/jpeg' });
  return ref.getDownloadURL();
}

describe('creating a list', () => {
  it.each([
    ['trimmed fields', ' Team ', ' plans ', 'Team', 'plans'],
    ['empty fields', '', '', 'Unnamed BroadCast', ''],
    ['fields of blanks', '   ', '  ', '', ''],
  ])('writes the list and its first entry, with %s', async (_name, name, description, storedName, storedDescription) => {
    const { alice, bob, carol } = env;
    const { admin: a, at } = admin();
    const id = await a.create([carol.phone, bob.phone], name, description);
    expect(id).toBe(`${alice.phone}--${at}`);
    expect(await listOf(id)).toEqual({
      description: storedDescription, createdon: Timestamp.fromMillis(at), createdby: alice.phone, name: storedName, adminlist: [alice.phone], id,
      memberslist: [carol.phone, bob.phone], timestamplatest: at, blacklisted: [],
      [carol.phone]: at, [`${carol.phone}-joinedOn`]: at, [bob.phone]: at, [`${bob.phone}-joinedOn`]: at,
    });
    expect(await entriesOf(id)).toEqual([entry(at + 1000, 'addeduser', '', [carol.phone, bob.phone])]);
  });

  it('a retry reuses the id: it writes what is missing and never a second list', async () => {
    const { alice, bob } = env;
    const { admin: a } = admin();
    const id = await a.create([bob.phone], 'Once', '');
    const createdMs = Number(id.split('--')[1]);
    // The first entry's write failed.
    env.docs.delete(`broadcasts/${id}/broadcastChats/${createdMs + 1000}--${alice.phone}`);
    const version = embeddedStore(env.cloud).get(`broadcasts/${id}`)!.version;
    await expect(admin().admin.create([bob.phone], 'Twice', '', id)).resolves.toBe(id);
    expect(embeddedStore(env.cloud).get(`broadcasts/${id}`)!.version).toBe(version);
    expect(await entriesOf(id)).toEqual([entry(createdMs + 1000, 'addeduser', '', [bob.phone])]);
    // The list's write failed: the retry writes it under the id it was given.
    const lostMs = createdMs + 7;
    const lost = `${alice.phone}--${lostMs}`;
    await admin().admin.create([bob.phone], 'Lost', '', lost);
    expect(await listOf(lost)).toMatchObject({ id: lost, name: 'Lost', timestamplatest: lostMs });
    const mine = await alice.app.firestore().collection('broadcasts').where('createdby', '==', alice.phone).get();
    expect(mine.docs.filter((d) => d.id === id || d.id === lost)).toHaveLength(2);
  });

  it.each([['someone else’s id', `+4915558002--1700000000000`], ['no time', `+4915558001--soon`]])('refuses a retry with %s', async (_name, retryId) => {
    await expect(admin().admin.create([env.bob.phone], 'x', '', retryId)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});

describe('changing a list', () => {
  let id = '';
  beforeAll(async () => {
    id = await admin().admin.create([env.bob.phone], 'Team', 'plans');
  });
  const broadcast = () => listOf(id) as Promise<DocumentData>;
  const newest = async () => (await entriesOf(id)).pop();

  it('adds recipients, one who left included, with join times and an entry', async () => {
    const { bob, carol } = env;
    env.docs.set(`broadcasts/${id}`, { ...env.docs.get(`broadcasts/${id}`), memberslist: [], blacklisted: [bob.phone] });
    const { admin: a, at } = admin();
    await a.addRecipients(id, [carol.phone, bob.phone]);
    const list = await broadcast();
    expect(list).toMatchObject({ memberslist: [carol.phone, bob.phone], blacklisted: [bob.phone], [`${carol.phone}-joinedOn`]: at, [`${bob.phone}-joinedOn`]: at });
    // The creation markers are written at creation only.
    expect(list[carol.phone]).toBeUndefined();
    expect(list[bob.phone]).toBe(Number(id.split('--')[1]));
    expect(await newest()).toEqual(entry(at, 'addeduser', '', [carol.phone, bob.phone]));
  });

  it('removes a recipient, keeping their markers', async () => {
    const { bob, carol } = env;
    const before = await broadcast();
    const { admin: a, at } = admin();
    await a.removeRecipient(before, carol.phone);
    const list = await broadcast();
    expect(list.memberslist).toEqual([bob.phone]);
    expect(list[`${carol.phone}-joinedOn`]).toBe(before[`${carol.phone}-joinedOn`]);
    expect(await newest()).toEqual(entry(at, 'removeduser', `You removed ${carol.phone}`, [carol.phone]));
  });

  it.each([
    ['new values as typed', ' Crew ', '', ' Crew '],
    ['an emptied name, which keeps the name', '', 'later', ' Crew '],
  ])('edits the details with %s', async (_name, name, description, storedName) => {
    const { admin: a, at } = admin();
    await a.editDetails(await broadcast(), name, description);
    expect(await broadcast()).toMatchObject({ name: storedName, description });
    expect(await newest()).toEqual(entry(at, 'updatedbroadcastdetails', 'Broadcast details were updated'));
  });

  it('sets, replaces and removes the photo; a photo already gone is only cleared', async () => {
    const picture = () => new File(['jpeg bytes'], 'me.png', { type: 'image/png' });
    const first = admin();
    const address = await first.admin.setPhoto(await broadcast(), picture());
    expect(decodeURIComponent(new URL(address).pathname)).toBe(`/api/storage/o/+00_BROADCAST_MEDIA/${id}/BROADCAST_ICON`);
    expect((await broadcast()).photourl).toBe(address);
    expect(await stored(address)).toBe(true);
    expect(await newest()).toEqual(entry(first.at, 'updatedbroadcastdetailsicon', 'Broadcast picture was changed'));

    const second = admin();
    const replaced = await second.admin.setPhoto(await broadcast(), picture());
    expect((await broadcast()).photourl).toBe(replaced);
    expect(await newest()).toEqual(entry(second.at, 'updatedbroadcastdetailsicon', 'Broadcast picture was changed'));

    const removal = admin();
    const withPhoto = await broadcast();
    await removal.admin.removePhoto(withPhoto);
    expect((await broadcast()).photourl).toBeNull();
    expect(await stored(replaced)).toBe(false);
    expect(await newest()).toEqual(entry(removal.at, 'updatedbroadcastdetailsicon', 'Broadcast picture was removed'));

    // The same removal again: the object is gone, `photourl` is cleared and no entry is added.
    env.docs.set(`broadcasts/${id}`, { ...env.docs.get(`broadcasts/${id}`), photourl: replaced });
    const count = (await entriesOf(id)).length;
    await admin().admin.removePhoto(withPhoto);
    expect((await broadcast()).photourl).toBeNull();
    expect(await entriesOf(id)).toHaveLength(count);
  });

  it.each([
    ['reached a recipient', ['x--BREAK--1'], `+00_BROADCAST_MEDIA/{id}/pic-1`, true],
    ['reached nobody', [], `+00_BROADCAST_MEDIA/{id}/pic-2`, false],
    ['reached nobody, its address outside the list’s folder', [], `+00_CHAT_MEDIA/{chat}/+4915558001-3`, true],
  ])('deletes for everyone a sender copy that %s; its file is kept: %s', async (_name, broadcastLocations, name, kept) => {
    const { alice, bob } = env;
    const address = await upload(name.replace('{id}', id).replace('{chat}', ChatPaths.chatId(alice.phone, bob.phone)));
    const at = (clock += 1000);
    const copy = { content: address, isDeleted: false, list: [], timestamp: at, sendby: alice.phone, type: MessageType.image, broadcastLocations };
    env.docs.set(`broadcasts/${id}/broadcastChats/${at}--${alice.phone}`, copy);
    await admin().admin.deleteForEveryone(id, copy);
    expect(env.docs.get(`broadcasts/${id}/broadcastChats/${at}--${alice.phone}`)).toBeUndefined();
    expect(await stored(address)).toBe(kept);
  });

  it('refuses to delete for everyone what another wrote', async () => {
    const copy = { content: 'hi', timestamp: 5, sendby: env.bob.phone, type: MessageType.text };
    await expect(admin().admin.deleteForEveryone(id, copy)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('deletes the list document alone: its entries stay', async () => {
    const count = (await entriesOf(id)).length;
    await admin().admin.deleteList(id);
    expect(env.docs.get(`broadcasts/${id}`)).toBeUndefined();
    expect(embeddedStore(env.cloud).query({ collection: `broadcasts/${id}/broadcastChats`, filters: [], orderBy: [] }, (d) => d.data).length).toBe(count);
  });
});
