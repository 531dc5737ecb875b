/*
 * Runs the profile settings state against one test cloud shared by the whole file. Each case gets
 * its state from `makeState`, which first resets the user document and builds fresh preferences,
 * then drives it through its public methods. Results are checked in four places: the stored user
 * document, the preferences, the list of toasts and closes, and the bytes served at the download
 * address.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestCloud } from '../../../server/testing/startTestCloud';
import type { CloudApp } from '../../cloud/CloudApp';
import { AuthenticationType } from '../../Configs/AuthenticationType';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { ProfileSettingState } from './ProfileSettingState';
import { embeddedStore } from '../../testing/serverDocuments';

const ME = '+4915550201';
const OTHER = '+4915550202';

let env: CloudWithUsers<'me'>;
let cloud: TestCloud;
let app: CloudApp;
/**
 * Filled by `makeState` and emptied by `afterEach`, so a test needn't dispose of its own state,
 * even when an assertion fails halfway.
 */
const states: ProfileSettingState[] = [];

beforeAll(async () => {
  env = await cloudWithUsers({ me: ME }, { current: 'me' });
  cloud = env.cloud;
  app = env.me.app;
});

afterAll(() => env.close());

afterEach(() => {
  while (states.length) states.pop()!.dispose();
});

/**
 * Wraps every value in the typed entry that `MemoryPreferences` is built from. `fields` is spread
 * last and so wins over the defaults. The empty `photoUrl` is the baseline the refusal tests
 * compare with.
 */
function storedProfile(phone: string, fields: Record<string, string> = {}) {
  const values = { phone, nickname: 'Ann', aboutMe: 'Hiking', photoUrl: '', ...fields };
  return new MemoryPreferences(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, { t: 'string', v }])));
}

/**
 * The document reset is for `ME` whatever `options.phone` says. Passing `OTHER` therefore makes
 * the state write to a path that doesn't belong to the signed-in user, which is how the tests
 * provoke a refusal.
 */
function makeState(options: { phone?: string; maxMB?: number; compress?: (file: Blob) => Promise<Blob> } = {}) {
  const phone = options.phone ?? ME;
  env.docs.set(`users/${ME}`, { phone: ME, nickname: 'Ann', aboutMe: 'Hiking', searchKey: 'A' });
  const prefs = storedProfile(phone);
  // Toasts and closing go into one list, so a test can check their order as well as their number.
  const shown: string[] = [];
  const state = new ProfileSettingState(
    { authenticationType: AuthenticationType.biometric, prefs },
    {
      db: app.firestore(),
      storage: app.storage(),
      maxFileSizeAllowedInMB: () => options.maxMB ?? 60,
      compress: options.compress ?? (async (file) => file),
      ui: { showToast: (text) => void shown.push(`toast: ${text}`), close: () => void shown.push('closed') },
    },
  );
  states.push(state);
  return { state, prefs, shown };
}

/**
 * Reads the server's store directly instead of going through `app`, so the assertions see what was
 * really saved.
 */
const userDoc = () => embeddedStore(cloud).get(`users/${ME}`)?.data;

function picture(bytes: number, type = 'image/png', name = 'me.png'): File {
  return new File([new Uint8Array(bytes).fill(7)], name, { type });
}

describe('saving the profile', () => {
  // An emptied field falls back to the value read from the preferences, so an empty name saves
  // `Ann` with key `A`. The search key comes from the trimmed name, but the name is stored
  // untrimmed: ` zoe` stays as typed and gives `Z`.
  it.each([
    { label: 'a new name and about text', name: 'Bea', about: 'Sailing', saved: { nickname: 'Bea', aboutMe: 'Sailing', searchKey: 'B' } },
    { label: 'an emptied name', name: '', about: 'Sailing', saved: { nickname: 'Ann', aboutMe: 'Sailing', searchKey: 'A' } },
    { label: 'an emptied about text', name: 'Bea', about: '', saved: { nickname: 'Bea', aboutMe: 'Hiking', searchKey: 'B' } },
    { label: 'a leading space before a lower-case word', name: ' zoe', about: 'x', saved: { nickname: ' zoe', aboutMe: 'x', searchKey: 'Z' } },
  ])('with $label writes $saved to the document and the preferences, then closes', async ({ name, about, saved }) => {
    const { state, prefs, shown } = makeState();
    state.setName(name);
    state.setAbout(about);
    await state.handleUpdateData();
    expect(userDoc()).toMatchObject({ ...saved, authenticationType: AuthenticationType.biometric });
    expect([prefs.getString('nickname'), prefs.getString('aboutMe')]).toEqual([saved.nickname, saved.aboutMe]);
    expect(shown.at(-1)).toBe('closed');
    expect(state.isLoading).toBe(false);
  });

  it('cuts a longer name to 25 characters, and shows the field empty as invalid', () => {
    const { state } = makeState();
    state.setName('x'.repeat(30));
    expect(state.nameController.text).toBe('x'.repeat(25));
    expect(state.nameError).toBeNull();
    state.setName('');
    expect(state.nameError).not.toBeNull();
  });

  // Three spaces aren't an empty string, so the fallback to the stored name doesn't apply; only
  // trimming reveals that nothing is left. The method returns before the update and before
  // closing, hence a single entry in `shown`.
  it('refuses a name of spaces alone without writing', async () => {
    const { state, shown } = makeState();
    state.setName('   ');
    await state.handleUpdateData();
    expect(userDoc()?.nickname).toBe('Ann');
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^toast: /);
  });

  it('a refused write shows the error, stays open and keeps the preferences', async () => {
    // Signed in as ME, but the stored phone names another user's document.
    const { state, prefs, shown } = makeState({ phone: OTHER });
    state.setName('Bea');
    await state.handleUpdateData();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatch(/^toast: ./);
    // The preferences are written only after the document update succeeds, so a refusal leaves
    // both sides with the old name.
    expect(prefs.getString('nickname')).toBe('Ann');
    expect(state.isLoading).toBe(false);
  });
});

describe('profile picture', () => {
  it('uploads under the phone with progress, records the address, and a new one replaces it', async () => {
    const { state, prefs } = makeState();
    const progress: Array<number | null> = [];
    state.addListener(() => progress.push(state.uploadProgress));

    await state.onImagePicked(picture(300_000));
    const first = prefs.getString('photoUrl')!;
    // The phone is the storage path, and its `+` appears percent-encoded in the address.
    expect(first).toContain(encodeURIComponent(ME));
    expect(userDoc()?.photoUrl).toBe(first);
    expect(state.photoUrl).toBe(first);
    // The listener also fires for changes outside the transfer, such as `isLoading`, when the
    // progress is null. Those entries are dropped before looking at the first and last
    // percentages.
    const shownProgress = progress.filter((p): p is number => p !== null);
    expect(shownProgress[0]).toBe(0);
    expect(shownProgress.at(-1)).toBe(100);
    expect(progress.at(-1)).toBeNull();
    expect(state.isLoading).toBe(false);
    expect((await fetch(first)).status).toBe(200);

    await state.onImagePicked(picture(1000));
    const second = prefs.getString('photoUrl')!;
    expect(second).not.toBe(first);
    expect(new Uint8Array(await (await fetch(second)).arrayBuffer()).length).toBe(1000);
    // Both pictures go to the same path, yet the address changes, and the earlier one must stop
    // serving.
    expect((await fetch(first)).ok).toBe(false);
  });

  it('uploads the compressed picture, not the picked one', async () => {
    const { state, prefs } = makeState({ compress: async () => new Blob([new Uint8Array(10)], { type: 'image/jpeg' }) });
    await state.onImagePicked(picture(5000));
    const stored = await fetch(prefs.getString('photoUrl')!);
    expect(stored.headers.get('content-type')).toBe('image/jpeg');
    // The content type is set by the upload itself, so the length is the real evidence: 10 bytes
    // from `compress`, not the 5000 picked.
    expect((await stored.arrayBuffer()).byteLength).toBe(10);
  });

  it.each([
    { label: 'a file that is no image', file: () => picture(10, 'application/pdf', 'a.pdf') },
    { label: 'a picture over the limit of 1 MB', file: () => picture(1_000_001) },
  ])('refuses $label with a toast and uploads nothing', async ({ file }) => {
    const { state, prefs, shown } = makeState({ maxMB: 1 });
    await state.onImagePicked(file());
    expect(shown).toHaveLength(1);
    // The check runs before the picked file is put on show, so a refused one never becomes the
    // preview.
    expect(state.imageFile).toBeNull();
    expect(prefs.getString('photoUrl')).toBe('');
  });

  // The limit is inclusive and decimal: 1 MB is 1,000,000 bytes, which passes, while the 1,000,001
  // bytes in the table above are refused.
  it('accepts a picture of exactly the limit', async () => {
    const { state, prefs } = makeState({ maxMB: 1 });
    await state.onImagePicked(picture(1_000_000));
    expect(prefs.getString('photoUrl')).not.toBe('');
  });

  it('a refused upload is shown and the stored address stays', async () => {
    const { state, prefs, shown } = makeState({ phone: OTHER });
    await state.onImagePicked(picture(100));
    expect(shown).toHaveLength(1);
    expect(prefs.getString('photoUrl')).toBe('');
    // Both must be reset after a failure, or the page would go on showing an upload that has
    // ended.
    expect([state.isLoading, state.uploadProgress]).toEqual([false, null]);
  });
});
