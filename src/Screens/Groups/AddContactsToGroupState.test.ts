import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failCommitsOf } from '../../../server/testing/failCommitsOf';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { ChangeNotifier } from '../../framework/ChangeNotifier';
import { MemoryAddressBook } from '../../platform/MemoryAddressBook';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { LocalUserData } from '../../Services/Providers/LocalUserData';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { cloudWithUsers, type CloudWithUsers, type TestUser } from '../../testing/cloudWithUsers';
import { DeviceContactIdAndName } from '../contact_screens/DeviceContactIdAndName';
import { AddContactsToGroupState } from './AddContactsToGroupState';
import { GroupModel } from './GroupModel';

type Env = CloudWithUsers<'alice' | 'bob'>;
let env: Env;
const CAROL = '+12025550753';
const DAVE = '+12025550754';
beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+12025550751', bob: '+12025550752' }, { profiles: true });
  env.docs.set(`users/${DAVE}`, { phone: DAVE, nickname: 'Dave' });
});
afterAll(() => env.close());

const person = (phone: string, name = phone) => new LocalUserData(phone, name, '', '', [phone], Date.now());

class GroupList extends ChangeNotifier {
  value: GroupModel[] = [];
  set(groups: DocumentData[]): void {
    this.value = groups.map((g) => new GroupModel(g));
    this.notifyListeners();
  }
}

let clock = Date.now();
function page(user: TestUser, groupId: string | null = null) {
  const provider = new SmartContactProviderWithLocalStoreData();
  provider.attach({ addressBook: new MemoryAddressBook(), db: user.app.firestore(), askConsent: async () => true });
  // Matching never lists the user.
  provider.joinedPhoneAndName = [env.bob.phone, CAROL, DAVE].filter((p) => p !== user.phone).map((p) => new DeviceContactIdAndName(p, p));
  const groups = new GroupList();
  const toasts: string[] = [];
  const closed: string[] = [];
  const at = (clock += 10_000);
  const state = new AddContactsToGroupState(user.phone, groupId, new MemoryPreferences(), {
    provider,
    groups,
    db: user.app.firestore(),
    myDoc: () => ({ notificationTokens: ['own'] }),
    toast: (text) => toasts.push(text),
    close: () => closed.push('closed'),
    now: () => at,
  });
  state.mount();
  return { state, groups, toasts, closed, at };
}

describe('choosing contacts', () => {
  it('keeps the choice in order, shows it newest first, and takes one out by its chip', () => {
    const { state } = page(env.alice);
    for (const p of [env.bob.phone, CAROL, DAVE]) state.toggle(person(p));
    expect(state.strip.map((c) => c.id)).toEqual([DAVE, CAROL, env.bob.phone]);
    state.toggle(state.strip[1]);
    expect(state.selectedContacts.map((c) => c.id)).toEqual([env.bob.phone, DAVE]);
  });

  it.each([
    ['creating', '2 / 3', null],
    ['adding', '2 selected', 'some-group'],
  ])('when %s, the second line counts the choice as %j', (_mode, subtitle, groupId) => {
    const { state } = page(env.alice, groupId);
    expect(state.subtitle).toBeNull();
    state.toggle(person(CAROL));
    state.toggle(person(DAVE));
    expect(state.subtitle).toBe(subtitle);
  });

  it('offers every matched contact when creating, and no member or admin of the group when adding', () => {
    const group = { id: 'g1', memberslist: [env.alice.phone, env.bob.phone], adminlist: [CAROL] };
    const creating = page(env.alice);
    creating.groups.set([group]);
    expect(creating.state.contacts).toEqual([env.bob.phone, CAROL, DAVE]);
    const adding = page(env.alice, 'g1');
    expect(adding.state.contacts).toEqual([env.bob.phone, CAROL, DAVE]);
    adding.groups.set([{ id: 'g1', memberslist: [] }, group]);
    expect(adding.state.contacts).toEqual([DAVE]);
  });
});

describe('submitting', () => {
  it('creates the group once however often it is pressed, then closes', async () => {
    const { state, closed, toasts, at } = page(env.alice);
    state.toggle(person(env.bob.phone));
    state.groupNameInput.text = 'Hikers';
    const seen: boolean[] = [];
    state.addListener(() => seen.push(state.isCreating));
    const [first, second] = await Promise.all([state.create(), state.create()]);
    expect([first, second, closed, toasts]).toEqual([true, false, ['closed'], []]);
    expect(seen).toContain(true);
    const group = env.docs.get(`groups/${env.alice.phone}--${at}`);
    expect(group).toMatchObject({ name: 'Hikers', memberslist: [env.bob.phone, env.alice.phone] });
  });

  it('adds to the group and closes', async () => {
    const made = page(env.alice);
    made.state.toggle(person(env.bob.phone));
    await made.state.create();
    const groupId = `${env.alice.phone}--${made.at}`;
    const { state, closed } = page(env.alice, groupId);
    state.toggle(person(DAVE));
    expect(await state.add()).toBe(true);
    expect(closed).toEqual(['closed']);
    expect(env.docs.get(`groups/${groupId}`)?.memberslist).toEqual([env.bob.phone, env.alice.phone, DAVE]);
  });

  it('adding by a member who is no admin fails visibly: busy cleared, the choice kept, the page open', async () => {
    const made = page(env.alice);
    made.state.toggle(person(env.bob.phone));
    await made.state.create();
    const { state, closed, toasts } = page(env.bob, `${env.alice.phone}--${made.at}`);
    state.toggle(person(DAVE));
    expect(await state.add()).toBe(false);
    expect([state.isCreating, state.isSubmitting, state.selectedContacts.length, closed]).toEqual([false, false, 1, []]);
    expect(toasts).toEqual(['The members could not be added. Please try again.']);
  });

  it.each([
    ['the group document', () => 'groups'],
    ['the first notice', (groupId: string) => `groups/${groupId}/groupChats`],
    ['the subscribe request', () => 'tempUnsubscribeTokens'],
  ])('creating fails visibly when %s cannot be stored', async (_step, collection) => {
    const other = await cloudWithUsers({ alice: '+12025550761' }, { profiles: true });
    try {
      const { state, closed, toasts, at } = page(other.alice);
      failCommitsOf(other.cloud.server.db!, collection(`${other.alice.phone}--${at}`));
      state.toggle(person(DAVE));
      expect(await state.create()).toBe(false);
      expect([state.isCreating, state.isSubmitting, state.selectedContacts.length, closed]).toEqual([false, false, 1, []]);
      expect(toasts).toHaveLength(1);
      expect(toasts[0]).toMatch(/^Error Creating group\. \S/);
    } finally {
      await other.close();
    }
  });
});
