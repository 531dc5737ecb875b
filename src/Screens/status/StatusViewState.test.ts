/*
 * Checks how StatusViewState turns a status document into story pages, records who saw which item,
 * and leaves the page. The page helper joins the state to a real StoryViewState whose frames never
 * advance, so items start only on mounting or through the controller, and the writes are then read
 * back from the cloud's documents. That cloud is shared by the whole run: the owner's status is
 * stored anew before each test, but any other document a test changes must be put back by that
 * test. Await a page's close before reading the stored status, because it lets pending work finish
 * first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { WireData } from '../../cloud/protocol';
import type { DataModel } from '../../Models/DataModel';
import { MemoryAddressBook } from '../../platform/MemoryAddressBook';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { cloudWithUsers, type CloudWithUsers, type TestUser } from '../../testing/cloudWithUsers';
import type { FrameDriver } from '../../widgets/StoryView/FrameDriver';
import { StoryController } from '../../widgets/StoryView/StoryController';
import { TEXT_STORY_MS } from '../../widgets/StoryView/StoryItem';
import { StoryViewState } from '../../widgets/StoryView/StoryViewState';
import type { ProfileViewProps } from '../profile_settings/ProfileView';
import { IMAGE_STORY_MS, statusStories, StatusViewState } from './StatusViewState';

/**
 * The numbers serve as document ids and also as field names: the ids a person has seen are stored
 * under that person's number.
 */
const OWNER = '+4915550610';
const CAROL = '+4915550611';
const A = { id: 1_800_000_000_001, type: 'text', caption: 'a', bgcolor: 'ff455a64' };
const B = { id: 1_800_000_000_002, type: 'img', caption: '', url: 'http://files.test/b' };
const C = { id: 1_800_000_000_003, type: 'text', caption: 'c', bgcolor: 'ff000000' };

let env: CloudWithUsers<'owner' | 'carol'>;
beforeAll(async () => {
  env = await cloudWithUsers({ owner: OWNER, carol: CAROL }, { profiles: true });
});
afterAll(() => env.close());

const path = `status/${OWNER}`;
/**
 * Reads the document at the time of the call, and gives undefined once it has been deleted.
 */
const stored = () => env.docs.get(path);
/** The owner's status as a fresh post leaves it. */
const post = (items: WireData[] = [A, B, C]): DocumentData => {
  // Both viewer lists start empty and no field is named after a phone number, so whatever a test
  // finds there was written by its own pages.
  const doc = { phone: OWNER, phoneVariants: [OWNER], itemsList: items, viewerList: [], viewerListwithtime: [] };
  env.docs.set(path, doc);
  return doc;
};
beforeEach(() => void post());

// The progress never runs by itself: only commands move the player.
const still: FrameDriver = { now: () => 0, requestFrame: () => 0, cancelFrame: () => {} };
/**
 * Only passed along; the profile test looks for it in the props it receives.
 */
const model = {} as DataModel;

/** The page of `viewer` over `statusDoc`, with the real player driving its item starts. */
function page(viewer: TestUser, statusDoc: DocumentData, time = 1_800_000_100_000) {
  const contacts = new SmartContactProviderWithLocalStoreData();
  const db = viewer.app.firestore();
  contacts.attach({ addressBook: new MemoryAddressBook(), db, askConsent: async () => false });
  // One list for closing and completion, so that comparing it also checks their order.
  const events: string[] = [];
  const profiles: ProfileViewProps[] = [];
  const prefs = new MemoryPreferences();
  const state = new StatusViewState(
    { statusDoc, viewerPhone: viewer.phone, ownerName: 'Owner', ownerPhotoUrl: null, prefs, model, onComplete: (phone) => events.push(`completed ${phone}`) },
    { db, contacts, close: () => events.push('closed'), openProfile: (props) => profiles.push(props), now: () => time },
  );
  state.mount();
  const player = new StoryViewState({ items: state.storyItems, controller: state.controller, onStoryShow: state.onStoryShow, onComplete: state.onComplete, frames: still });
  // Mounting starts the first item, so its view is recorded without any controller command.
  player.mount();
  const close = async () => {
    // Settling comes first so that view records still under way reach the document before a test
    // reads it; after that the player goes before the state whose callbacks it holds.
    await state.settled();
    player.dispose();
    state.dispose();
  };
  return { state, controller: state.controller, events, profiles, prefs, close };
}

describe('the items of a status', () => {
  it('turns each entry into at most one page of its kind, in stored order', () => {
    const entries = [
      A,
      B,
      { id: 3, type: 'vdo', caption: 'v', url: 'http://files.test/v', duration: 2500.4 },
      { id: 4, type: 'poll', caption: 'x' },
      { id: 5, type: 'img', caption: 'no file' },
      { id: 6, type: 'vdo', url: 'http://files.test/w' },
    ];
    // Six entries give three pages. The poll is of an unknown kind, entry 5 has no url, and entry
    // 6 has neither duration nor caption. The video's 2500.4 ms becomes 2500, while text and
    // picture pages get their fixed lengths.
    const stories = statusStories({ phone: OWNER, itemsList: entries }, new StoryController());
    expect(stories.map(({ id, item }) => [id, item.duration])).toEqual([
      [A.id, TEXT_STORY_MS],
      [B.id, IMAGE_STORY_MS],
      [3, 2500],
    ]);
  });

  it.each([{ itemsList: [] }, { itemsList: [{ id: 4, type: 'poll' }] }, {}])('closes at once when nothing can play: %j', async (fields) => {
    const { events, close } = page(env.carol, { phone: OWNER, ...fields });
    // The page has closed by the time the helper returns. Carol is watching a contact here, yet no
    // completion is reported, since nothing was played.
    expect(events).toEqual(['closed']);
    await close();
  });
});

describe('recording views', () => {
  it('records the owner\u2019s own views in his own field and leaves the viewer lists alone', async () => {
    const { controller, close } = page(env.owner, post());
    // Item A started on mounting, so two steps forward are enough to start all three.
    controller.next();
    controller.next();
    await close();
    expect(stored()).toMatchObject({ [OWNER]: [A.id, B.id, C.id], viewerList: [], viewerListwithtime: [] });
  });

  it('lists a contact once, with the time of his first view, even when opened again from a stale copy', async () => {
    const stale = post();
    const first = page(env.carol, stale, 111);
    first.controller.next();
    await first.close();
    // This page gets the document from before Carol's first visit. The expected result still has
    // her once, with time 111 and not 222, and A and B once each although both started twice.
    const again = page(env.carol, stale, 222);
    again.controller.next();
    await again.close();

    expect(stored()).toMatchObject({ viewerList: [CAROL], viewerListwithtime: [{ phone: CAROL, time: 111 }], [CAROL]: [A.id, B.id] });
  });

  it('records the item that started, so a replayed one does not count a later one as seen', async () => {
    const { controller, state, close } = page(env.carol, post());
    controller.previous(); // A again
    controller.next(); // B
    await close();
    // Three starts: A on mounting, A again, then B. Taking the number of starts as a position in
    // the list would have recorded C.
    expect(state.starts).toBe(3);
    expect(stored()?.[CAROL]).toEqual([A.id, B.id]);
  });

  it('records the started item even when an entry before it cannot play', async () => {
    // B is second in the stored list but first among the pages, so its id must come from the page
    // and not from the same position in the list.
    const { close } = page(env.carol, post([{ id: 9, type: 'poll' }, B]));
    await close();
    expect(stored()?.[CAROL]).toEqual([B.id]);
  });

  it.each(['owner', 'carol'] as const)('does not bring back a status deleted while %s watches', async (who) => {
    const { state, controller, close } = page(env[who], post());
    // Lets the record of A finish before the deletion, so that the start of B is what meets the
    // missing document.
    await state.settled();
    env.docs.delete(path);
    controller.next();
    await close();
    expect(stored()).toBeUndefined();
  });
});

describe('leaving the page', () => {
  it.each([
    { who: 'owner' as const, events: ['closed'] },
    { who: 'carol' as const, events: ['closed', `completed ${OWNER}`] },
  ])('closes at the end, and tells the tab when $who watched a contact', async ({ who, events }) => {
    const view = page(env[who], post());
    // Called directly, because with still frames the story never reaches its end by itself.
    view.state.onComplete();
    expect(view.events).toEqual(events);
    await view.close();
  });

  it('opens the owner\u2019s profile from the header for a contact, and only closes for the owner', async () => {
    const own = page(env.owner, post());
    // Not awaited: for the owner the page must close within the call itself. The contact's tap
    // below is awaited, as the profile opens only later.
    own.state.onHeaderTap();
    expect(own.events).toEqual(['closed']);
    await own.close();

    const contact = page(env.carol, post());
    await contact.state.onHeaderTap();
    expect(contact.profiles).toHaveLength(1);
    expect(contact.profiles[0]).toMatchObject({ user: { phone: OWNER }, currentUserNo: CAROL, model, prefs: contact.prefs });
    expect(contact.profiles[0].userSnapshot?.id).toBe(OWNER);
    await contact.close();
  });

  it('does nothing on a header tap when the owner has no user document any more', async () => {
    const kept = env.docs.get(`users/${OWNER}`)!;
    env.docs.delete(`users/${OWNER}`);
    try {
      const { state, events, profiles, close } = page(env.carol, post());
      await state.onHeaderTap();
      expect({ events, profiles }).toEqual({ events: [], profiles: [] });
      await close();
    } finally {
      // The status is renewed before each test but this user document is not, so it is restored
      // even when an expectation fails.
      env.docs.set(`users/${OWNER}`, kept);
    }
  });
});
