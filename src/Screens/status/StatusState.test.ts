/*
 * Checks StatusState against a test cloud with two signed-in users: who may post, how a post or a
 * deletion runs under the busy layer, and how own and contact statuses are followed. A helper
 * builds a mounted state whose pages, sheets and toasts are recorded instead of shown. The tests
 * then act as the user would, by taking the callbacks out of those records and calling them.
 * Results are read from the cloud's documents or from the state, often by polling, since the
 * callbacks return before the work is done.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { NavigatorController } from '../../framework/NavigatorController';
import type { DataModel } from '../../Models/DataModel';
import { statusItemsOf } from '../../Models/status/statusFormats';
import { writeStatusItem } from '../../Models/status/writeStatusItem';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { DemoLocalization } from '../../Services/localization/DemoLocalization';
import { Observer } from '../../Services/Providers/Observer';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { AppRoutes } from '../AppRoutes';
import type { StatusImageEditorProps } from './StatusImageEditor';
import { StatusProvider } from './StatusProvider';
import { StatusState, type MediaChoices, type StatusUi } from './StatusState';
import type { StatusVideoEditorProps } from './StatusVideoEditor';
import type { StatusViewProps } from './StatusView';

const ME = '+4915550500';
const PEER = '+4915550501';

/** Records where the tab leads instead of opening pages. */
class RecordingRoutes extends AppRoutes {
  /**
   * In the order of opening, with the props each page was given; tests call the callbacks in those
   * props in the page's stead.
   */
  opened: Array<{ page: string; props: unknown }> = [];
  override openStatusView(_n: NavigatorController, props: StatusViewProps) {
    this.opened.push({ page: 'view', props });
    return Promise.resolve();
  }
  override openTextStatus(_n: NavigatorController, props: unknown) {
    this.opened.push({ page: 'text', props });
    return Promise.resolve();
  }
  override openStatusImageEditor(_n: NavigatorController, props: StatusImageEditorProps) {
    this.opened.push({ page: 'image', props });
    return Promise.resolve();
  }
  override openStatusVideoEditor(_n: NavigatorController, props: StatusVideoEditorProps) {
    this.opened.push({ page: 'video', props });
    return Promise.resolve();
  }
}

let env: CloudWithUsers<'me' | 'peer'>;

beforeAll(async () => {
  // The tests compare English texts such as "Failed to send", so the language is set before any of
  // them runs.
  DemoLocalization.setCurrent(DemoLocalization.english());
  env = await cloudWithUsers({ me: ME, peer: PEER });
});
beforeEach(() => {
  // The cloud is shared by all tests here, and each is to start without a status of the user's
  // own. The peer's status is not removed; a single test posts one.
  env.docs.delete(`status/${ME}`);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());
afterAll(() => env.close());

/**
 * Builds a fresh state with its own provider and recorders, already mounted; the caller disposes
 * of it. The options switch off posting or make compression throw.
 */
function tab({ allowed = true, failCompression = false } = {}) {
  const observer = new Observer();
  observer.isAllowCreatingStatus = allowed;
  const provider = new StatusProvider({ firestore: () => env.me.app.firestore() });
  const routes = new RecordingRoutes();
  const navigator = new NavigatorController({ name: 'home', build: () => null });
  // Pops are counted and not carried out, as the recorded pages were never put on this navigator.
  const pops = vi.spyOn(navigator, 'pop').mockImplementation(() => {});
  const sheets: Array<{ sheet: string; args: unknown }> = [];
  const ui: StatusUi = {
    showMediaOptions: (imageAndVideoOnly, choices) => sheets.push({ sheet: 'media', args: { imageAndVideoOnly, choices } }),
    deleteOptions: (statusDoc, onDelete) => sheets.push({ sheet: 'delete', args: { statusDoc, onDelete } }),
    showViewers: (args) => sheets.push({ sheet: 'viewers', args }),
  };
  const toasts: string[] = [];
  const loading: boolean[] = [];
  // Adds an entry at every notification of the provider, not only when the flag changes. The exact
  // [true, false] expected below therefore also means that nothing else notified; a contact search
  // would add entries of its own.
  provider.addListener(() => loading.push(provider.isLoading));
  // Hands the file back unchanged, so no codec is needed in the tests.
  const compress = async (file: Blob) => {
    if (failCompression) throw new Error('no codec');
    return file;
  };
  const state = new StatusState(
    { phone: ME, nickname: 'Me', photoUrl: null, model: {} as DataModel, prefs: new MemoryPreferences(), phoneVariants: [ME], isShowOnlyCircularSpin: false },
    {
      db: env.me.app.firestore(),
      storage: env.me.app.storage(),
      provider,
      observer,
      contacts: new SmartContactProviderWithLocalStoreData(),
      routes,
      navigator,
      ui,
      compress: { image: compress, video: compress },
      toast: (text) => void toasts.push(text),
    },
  );
  state.mount();
  return { state, provider, routes, sheets, toasts, loading, pops };
}

/**
 * Read from the cloud's document and not from the state, so it shows what was really stored.
 */
const myItems = () => statusItemsOf(env.docs.get(`status/${ME}`) as never);
/**
 * Writes through the app of the number's owner, since each user is signed in with an app of their
 * own.
 */
const postText = (phone = ME) =>
  writeStatusItem((phone === ME ? env.me : env.peer).app.firestore(), { phone, phoneVariants: [phone], item: { id: Date.now(), type: 'text', caption: 'hi', bgcolor: 'ff000000' }, hours: 24 });

describe('StatusState posting controls', () => {
  // Three ways into posting that must all be stopped by the same setting, before a page or a sheet
  // opens.
  it.each([
    { control: 'the text button', use: (s: StatusState) => s.openTextComposer() },
    { control: 'the camera button', use: (s: StatusState) => s.openMediaOptions(true) },
    { control: 'the add badge', use: (s: StatusState) => s.openMediaOptions(false) },
  ])('$control only tells that posting is off when the configuration forbids it', ({ use }) => {
    const { state, routes, sheets, toasts } = tab({ allowed: false });
    use(state);
    expect(toasts).toEqual(['This feature is currently disabled by the admin.']);
    expect(routes.opened).toEqual([]);
    expect(sheets).toEqual([]);
    state.dispose();
  });

  it.each([
    { kind: 'image', choose: (c: MediaChoices) => c.onImage() },
    { kind: 'video', choose: (c: MediaChoices) => c.onVideo() },
  ])('posts one $kind from the sheet under the busy layer, however often the composer hands it over', async ({ kind, choose }) => {
    const { state, routes, sheets, loading, pops } = tab();
    state.openMediaOptions(true);
    expect(sheets).toMatchObject([{ sheet: 'media', args: { imageAndVideoOnly: true } }]);
    // Stands for the tap on the sheet: the choices are the callbacks the state handed over with
    // it.
    choose((sheets[0].args as { choices: MediaChoices }).choices);
    expect(routes.opened).toMatchObject([{ page: kind, props: { title: 'Create status' } }]);
    // Both kinds are treated as the video composer's props so that one call fits both; the
    // picture's callback simply gets a duration it has no use for.
    const composer = routes.opened[0].props as StatusVideoEditorProps;
    const file = new File(['bytes'], 'x', { type: kind === 'image' ? 'image/jpeg' : 'video/mp4' });

    // Twice in a row without waiting, like a quick double tap on the composer's button.
    composer.callback('caption', file, 1500);
    composer.callback('caption', file, 1500);

    // One true and one false mean that a single post ran; a second one would have added another
    // pair.
    await vi.waitFor(() => expect(loading).toEqual([true, false]));
    expect(pops).toHaveBeenCalledTimes(1);
    // An array must match in length as well, so this also proves that only one item was stored.
    expect(myItems()).toMatchObject([{ type: kind === 'image' ? 'img' : 'vdo', caption: 'caption', ...(kind === 'video' ? { duration: 1500 } : {}) }]);
    state.dispose();
  });

  it('says that a post failed and lifts the busy layer', async () => {
    const { state, toasts, loading } = tab({ failCompression: true });
    // Called directly and awaited, so the checks need no polling. Compression throws before
    // anything can be written.
    await state.postMedia('', new Blob(['x']), 'img');
    expect(loading).toEqual([true, false]);
    expect(toasts).toEqual(['Failed to send']);
    expect(env.docs.get(`status/${ME}`)).toBeUndefined();
    state.dispose();
  });
});

describe('StatusState own status', () => {
  it('follows the own status and deletes an item under the busy layer', async () => {
    const { state, sheets, loading } = tab();
    // Null means that the first answer has come and there is no status. Waiting for it first makes
    // sure that the item seen next arrived as a later change and not with the first read.
    await vi.waitFor(() => expect(state.myStatus).toBeNull());
    await postText();
    await vi.waitFor(() => expect(state.myItems).toHaveLength(1));

    state.openDeleteOptions();
    const { statusDoc, onDelete } = sheets[0].args as { statusDoc: DocumentData; onDelete: (item: unknown) => void };
    // Stands for the choice in the delete sheet, with the item taken from the very document the
    // sheet was given.
    onDelete(statusItemsOf(statusDoc)[0]);

    // It was the only item, so the user is back to having no status, not a status with an empty
    // list.
    await vi.waitFor(() => expect(state.myStatus).toBeNull());
    expect(loading).toEqual([true, false]);
    state.dispose();
  });

  it.each([
    { viewers: [], opens: false },
    { viewers: [{ phone: PEER, time: 1 }], opens: true },
  ])('opens the viewers list with $viewers.length entries: $opens', async ({ viewers, opens }) => {
    await postText();
    // Keeps the posted items and replaces only the two viewer lists. It is done before the state
    // is built, so that its first read already carries them.
    env.docs.set(`status/${ME}`, { ...env.docs.get(`status/${ME}`)!, viewerList: viewers.map((v) => v.phone), viewerListwithtime: viewers });
    const { state, sheets } = tab();
    await vi.waitFor(() => expect(state.myItems).toHaveLength(1));
    state.openViewers();
    // With nobody in the list the tap does nothing; no empty sheet opens.
    expect(sheets.map((s) => s.sheet)).toEqual(opens ? ['viewers'] : []);
    state.dispose();
  });
});

describe('StatusState contact statuses', () => {
  it('reads a watched contact\u2019s status again into its place, so that the ring shows what was seen', async () => {
    await postText(PEER);
    const { state, provider, routes } = tab();
    // Fills the provider's list with the peer's status as it is before anything was seen, and
    // gives the number the name Peer.
    await provider.searchContactStatus(ME, new Set(), [{ phone: PEER, name: 'Peer' }]);
    state.openContactStatus(provider.contactsStatus[0], 'Peer', null);
    const view = routes.opened[0].props as StatusViewProps;
    expect(view).toMatchObject({ viewerPhone: ME, ownerName: 'Peer' });
    const id = statusItemsOf(provider.contactsStatus[0])[0].id;
    // What a viewer has seen is kept in the owner's document, under the viewer's number as field
    // name. The merge leaves the items alone. The provider's copy does not know of this yet.
    await env.me.app.firestore().collection('status').doc(PEER).set({ [ME]: [id] }, { merge: true });

    // Stands for the end of the viewing and sets off the new read of the peer's document.
    view.onComplete!(PEER);

    // The list is read anew at each try, because the provider puts a new document in the place of
    // the old one; a copy taken earlier would stay at 0.
    await vi.waitFor(() => expect(state.seenCount(provider.contactsStatus[0])).toBe(1));
    expect(state.joinedName(provider.contactsStatus[0])).toBe('Peer');
    state.dispose();
  });
});
