/*
 * Checks which pages `AppRoutes` puts on the navigator's stack, in what order and under which
 * title, without rendering any of them. Chat cases use a real `DataModel` fed from the test cloud,
 * because the peer's name and the lock are read from it. The other pages need only a stack and
 * minimal arguments. Models are collected in `models` and disposed of after each test, while the
 * cloud stays open for the whole file.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthenticationType } from '../Configs/AuthenticationType';
import { MessageType } from '../Configs/MessageType';
import { NavigatorController } from '../framework/NavigatorController';
import { toastQueue } from '../framework/ToastQueue';
import { DataModel } from '../Models/DataModel';
import { DocumentsFolder } from '../Models/dataModel/DocumentsFolder';
import { LocalJsonStore } from '../platform/LocalJsonStore';
import { MemoryPreferences } from '../platform/MemoryPreferences';
import { MemoryRecordStore } from '../platform/MemoryRecordStore';
import { cloudWithUsers, type CloudWithUsers } from '../testing/cloudWithUsers';
import { AppRoutes, type Placement } from './AppRoutes';

const ME = '+4915554001';
const PEER = '+4915554002';
let env: CloudWithUsers<'me'>;
const models: DataModel[] = [];

beforeAll(async () => {
  env = await cloudWithUsers({ me: ME }, { current: 'me' });
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no model is disposed of
  // twice.
  models.splice(0).forEach((model) => model.dispose());
  toastQueue.clear();
});
afterAll(async () => {
  await env.close();
});

/** A chat model of the signed-in user whose own document (`me`) has arrived. */
async function loadedModel(me: Record<string, unknown>): Promise<DataModel> {
  // Stored before the model is made. This replaces the whole document, so a `locked` list from an
  // earlier case does not linger.
  env.docs.set(`users/${ME}`, { phone: ME, ...me });
  const model = new DataModel(ME, {
    firestore: env.me.app.firestore(),
    store: LocalJsonStore.open(DataModel.STORE_NAME, new MemoryRecordStore()),
    documents: new DocumentsFolder(new MemoryRecordStore()),
  });
  models.push(model);
  // The document arrives asynchronously, and both the lock check and the gate read `myDoc`.
  // Without the wait, a chat listed as locked would count as unlocked.
  await vi.waitFor(() => expect(model.myDoc).toBeDefined());
  return model;
}

/** A navigator with `pages` pushed above the home page; nothing is rendered. */
function stackOf(...pages: string[]): { navigator: NavigatorController; names: () => Array<string | undefined> } {
  const navigator = new NavigatorController({ name: 'home', build: () => null });
  // The promise of a push settles when its page closes, so waiting for it here would hang.
  for (const name of pages) void navigator.push({ name, build: () => null });
  return { navigator, names: () => navigator.routes.map((route) => route.name) };
}

/**
 * `locked` and `placement` are left out, so a case that adds neither gets the defaults of
 * `openChat`.
 */
const chat = (model: DataModel) => ({ peerPhone: PEER, myPhone: ME, model, unreadCount: 0, prefs: new MemoryPreferences() });

describe('AppRoutes.openChat', () => {
  // The columns are the placement, the pages above home beforehand and the whole stack afterwards.
  // `replace` drops only `by-number`, the top page, while `aboveHome` drops both pages and keeps
  // home.
  it.each<[Placement, string[], string[]]>([
    ['push', ['contacts'], ['home', 'contacts', 'ChatScreen']],
    ['replace', ['contacts', 'by-number'], ['home', 'contacts', 'ChatScreen']],
    ['aboveHome', ['ChatScreen', 'ProfileView'], ['home', 'ChatScreen']],
  ])('placed %s over %j leaves %j', async (placement, pages, expected) => {
    const model = await loadedModel({});
    const { navigator, names } = stackOf(...pages);
    new AppRoutes().openChat(navigator, { ...chat(model), placement });
    expect(names()).toEqual(expected);
  });

  it('titles the chat with the peer’s name, or the number while the peer is unknown', async () => {
    const model = await loadedModel({});
    const { navigator } = stackOf();
    new AppRoutes().openChat(navigator, { ...chat(model), locked: false });
    expect(navigator.top.route.title).toBe(`Chat with ${PEER} — QUORVEL`);
    env.docs.set(`users/${PEER}`, { phone: PEER, nickname: 'Bea' });
    // `openChat` looks the peer up in the model, so storing the document in the cloud is not
    // enough.
    model.addUser(await env.me.app.firestore().doc(`users/${PEER}`).get());
    // The title is worked out when the chat is opened, so the new name shows only on a second
    // open.
    new AppRoutes().openChat(navigator, { ...chat(model), locked: false });
    expect(navigator.top.route.title).toBe('Chat with Bea — QUORVEL');
  });

  // `undefined` leaves the decision to the `locked` list of the own document. An explicit `false`
  // is an answer of its own and wins over that list, as the third row shows.
  it.each([
    { label: 'locked in the own document', me: { locked: [PEER] }, locked: undefined, top: 'Authenticate' },
    { label: 'locked by the caller', me: {}, locked: true, top: 'Authenticate' },
    { label: 'unlocked by the caller although listed', me: { locked: [PEER] }, locked: false, top: 'ChatScreen' },
    { label: 'locked for another peer only', me: { locked: ['+4915554999'] }, locked: undefined, top: 'ChatScreen' },
  ])('a chat $label opens $top first', async ({ me, locked, top }) => {
    const model = await loadedModel(me);
    const { navigator } = stackOf('contacts');
    new AppRoutes().openChat(navigator, { ...chat(model), locked });
    expect(navigator.top.name).toBe(top);
  });

  it('opens neither the gate nor the chat of a locked chat before the own document has arrived', () => {
    // Nothing is awaited between making the model and opening the chat, so the own document has
    // had no chance to arrive. The chat counts as locked, and the gate returns without pushing
    // anything.
    const model = new DataModel(ME, { firestore: env.me.app.firestore(), store: LocalJsonStore.open(DataModel.STORE_NAME, new MemoryRecordStore()) });
    models.push(model);
    const { navigator, names } = stackOf('contacts');
    new AppRoutes().openChat(navigator, { ...chat(model), locked: true });
    expect(names()).toEqual(['home', 'contacts']);
  });
});

describe('AppRoutes pages', () => {
  const routes = new AppRoutes();
  // The empty `DataModel` is enough because a route's `build` is never run here.
  it.each<[string, (navigator: NavigatorController) => void]>([
    ['SelectContactsToForward', (n) => routes.forward(n, { from: ME, to: PEER, timestamp: 1, type: MessageType.text, content: 'hi', hasDeletionMarks: true })],
    ['SelectContactToShare', (n) => routes.pickShareTarget(n, { phone: ME, model: {} as DataModel, prefs: new MemoryPreferences(), sharedFiles: [], sharedText: 'shared' })],
  ])('opens the picker %s over the chat', (name, open) => {
    const { navigator, names } = stackOf('chat');
    open(navigator);
    expect(names()).toEqual(['home', 'chat', name]);
  });

  it('opens the voice recorder over the chat and resolves with the result it closes with', async () => {
    const { navigator, names } = stackOf('chat');
    const result = routes.recordVoiceNote(navigator, { callback: async () => 'address', prefs: new MemoryPreferences() });
    expect(names()).toEqual(['home', 'chat', 'AudioRecord']);
    // The value given to `pop` settles the promise that the push returned. The recorder itself is
    // not rendered, so `callback` is not called.
    navigator.pop('address');
    await expect(result).resolves.toBe('address');
  });

  it('the lock gate takes the placement of the chat it guards', () => {
    const { navigator, names } = stackOf('ChatScreen', 'ProfileView');
    // The gate needs only an object with `myDoc`, so no `DataModel` has to be loaded.
    const model = { myDoc: { phone: ME, passcode: 'digest' } };
    routes.openLockGate(navigator, { model, caption: '', onSuccess: () => {}, prefs: new MemoryPreferences(), type: AuthenticationType.passcode, placement: 'aboveHome' });
    // `aboveHome` pops down to the home page before it pushes, so the old `ChatScreen` is gone as
    // well as the profile.
    expect(names()).toEqual(['home', 'Authenticate']);
  });
});
