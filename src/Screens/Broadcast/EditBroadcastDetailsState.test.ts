import { afterAll, beforeAll, expect, it } from 'vitest';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { BroadcastAdministration } from '../../Models/broadcast/BroadcastAdministration';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { EditBroadcastDetailsState } from './EditBroadcastDetailsState';

let env: CloudWithUsers<'alice'>;
beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+12025550971' }, { profiles: true });
});
afterAll(() => env.close());

let clock = 1_800_000_000_000;
async function makeList(): Promise<DocumentData> {
  const ms = (clock += 10_000);
  const id = `${env.alice.phone}--${ms}`;
  const doc = { description: 'Old text', createdon: new Date(ms), createdby: env.alice.phone, name: 'News', adminlist: [env.alice.phone], id, memberslist: ['+12025550972'], timestamplatest: ms, blacklisted: [] };
  await env.alice.app.firestore().collection('broadcasts').doc(id).set(doc);
  return doc;
}

function form(broadcast: DocumentData | null) {
  const admin = new BroadcastAdministration({ db: env.alice.app.firestore(), storage: null, myPhone: env.alice.phone, translate: (_key, fallback) => fallback });
  const closed: string[] = [];
  const toasts: string[] = [];
  const state = new EditBroadcastDetailsState('News', 'Old text', { admin, broadcast: () => broadcast, close: () => closed.push('closed'), toast: (t) => toasts.push(t) });
  return { state, closed, toasts };
}

it.each([
  ['an emptied name keeps the old one', '', 'New text', { name: 'News', description: 'New text' }],
  ['a name of blanks is kept as typed', '   ', 'Old text', { name: '   ', description: 'Old text' }],
  ['an emptied description is saved empty', 'Daily', '', { name: 'Daily', description: '' }],
])('%s', async (_case, name, description, stored) => {
  const list = await makeList();
  const { state, closed } = form(list);
  state.setName(name);
  state.setDescription(description);
  expect(await state.save()).toBe(true);
  expect(closed).toEqual(['closed']);
  expect(env.docs.get(`broadcasts/${list.id}`)).toMatchObject(stored);
});

it('keeps the form as typed and says why when saving fails', async () => {
  const list = await makeList();
  env.docs.delete(`broadcasts/${list.id}`);
  const { state, closed, toasts } = form(list);
  state.setName('Daily');
  expect(await state.save()).toBe(false);
  expect([state.isSaving, state.nameText, closed, toasts.length]).toEqual([false, 'Daily', [], 1]);
});
