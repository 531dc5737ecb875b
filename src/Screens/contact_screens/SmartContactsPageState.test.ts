/*
 * Tests writing and deleting the encrypted contacts copy against a test cloud. The helper builds a
 * page state over in-memory stores for one user, and the tests then look at the stored documents
 * themselves through env.docs, not just at what the state reports. Covered are a full round trip,
 * a device without a private key and a write that the cloud refuses.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DataModel } from '../../Models/DataModel';
import { DocumentsFolder } from '../../Models/dataModel/DocumentsFolder';
import { LocalJsonStore } from '../../platform/LocalJsonStore';
import { MemoryAddressBook } from '../../platform/MemoryAddressBook';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { MemoryRecordStore } from '../../platform/MemoryRecordStore';
import { MemorySecureStorage } from '../../platform/MemorySecureStorage';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { cloudWithUsers, type CloudWithUsers, type TestUser } from '../../testing/cloudWithUsers';
import { AESEncryptData } from '../chat_screen/utils/AESEncryptData';
import { chatKeyFor } from '../../Models/chat/chatKeyFor';
import { DeviceContactIdAndName } from './DeviceContactIdAndName';
import { SmartContactsPageState } from './SmartContactsPageState';

/**
 * One cloud serves all the tests, so what one leaves behind the next can see: the failure cases
 * expect no copy under either user, which holds because the first test deletes its own.
 */
let env: CloudWithUsers<'alice' | 'bob'>;
beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+12025550301', bob: '+12025550302' }, { profiles: true });
});
afterAll(() => env.close());

async function page(user: TestUser, options: { privateKey?: string | null } = {}) {
  const model = new DataModel(user.phone, { firestore: user.app.firestore(), store: LocalJsonStore.open(DataModel.STORE_NAME, new MemoryRecordStore()), documents: new DocumentsFolder(new MemoryRecordStore()) });
  // syncNow takes the public key from model.myDoc, so the document has to be loaded before the
  // state is used.
  await vi.waitFor(() => expect(model.myDoc).toBeDefined());
  const secureStorage = new MemorySecureStorage();
  // Leaving the option out stores the user's own key, while an explicit null stores none; a plain
  // `??` could not tell the two apart.
  const key = options.privateKey === undefined ? user.privateKey : options.privateKey;
  if (key) await secureStorage.write('privateKey', key);
  const provider = new SmartContactProviderWithLocalStoreData();
  // Bob is the only joined contact, hence the count of 1 and the single entry expected after
  // decryption.
  provider.joinedPhoneAndName = [new DeviceContactIdAndName(env.bob.phone, env.bob.phone)];
  const toasts: string[] = [];
  const state = new SmartContactsPageState(user.phone, model, new MemoryPreferences(), {
    provider,
    addressBook: new MemoryAddressBook(),
    db: user.app.firestore(),
    secureStorage,
    isWebCompatible: () => true,
    toast: (text) => toasts.push(text),
    openChat: () => {},
    // A fixed clock, so that the time written can be compared exactly.
    now: () => 1234,
  });
  // The state goes first, as its disposers may still have to remove a listener from the model.
  return { state, toasts, dispose: () => (state.dispose(), model.dispose()) };
}

describe('the contacts copy for the web', () => {
  it('is encrypted with a key the reader derives again, and the key is never written', async () => {
    const { alice } = env;
    const { state, toasts, dispose } = await page(alice);
    expect(await state.syncNow()).toBe(true);
    const copy = env.docs.get(`users/${alice.phone}/lsyncC/lsyncC`)!;
    expect(copy.lsyncT).toBe(1234);
    // Any browser of the account holds the private key and the public key is in the user document.
    const key = chatKeyFor(alice.privateKey, alice.publicKey)!;
    expect(JSON.parse(AESEncryptData.decryptAES(String(copy.lsyncC), key))).toEqual([{ id: env.bob.phone, name: env.bob.phone }]);
    const user = env.docs.get(`users/${alice.phone}`)!;
    // In the user document lsyncC is the number of contacts, whereas the field of the same name in
    // the copy holds the ciphertext.
    expect(user).toMatchObject({ lsyncC: 1, lsyncT: 1234 });
    expect(user).not.toHaveProperty('lsyncI');
    expect(JSON.stringify(env.docs.get(`users/${alice.phone}/lsyncC/lsyncC`))).not.toContain(key);
    // syncNow clears the key in its finally block, so it is gone after a success as well as after
    // a failure.
    expect(state.webSyncKey).toBeNull();
    expect(toasts).toEqual(['Contacts synced']);

    expect(await state.deleteSync()).toBe(true);
    expect(env.docs.get(`users/${alice.phone}/lsyncC/lsyncC`)).toBeUndefined();
    expect(env.docs.get(`users/${alice.phone}`)).not.toHaveProperty('lsyncT');
    dispose();
  });

  it.each([
    ['without a private key on the device', null, 'Failed ! Please try again .'],
    ['refused by the cloud', 'other', /^Could not sync the contacts/],
  ])('writes nothing %s and says so', async (_name, privateKey, toast) => {
    // Bob's connection writing into Alice's tree, which the rules refuse.
    const user = privateKey === 'other' ? { ...env.bob, phone: env.alice.phone, app: env.bob.app } : env.bob;
    const { state, toasts, dispose } = await page(user, { privateKey: privateKey === null ? null : env.bob.privateKey });
    // The two cases stop at different points: without a private key no write is attempted, while
    // in the other a key is derived and the first write is refused.
    expect(await state.syncNow()).toBe(false);
    expect(toasts.at(-1)).toMatch(toast);
    // Both users' trees are checked, so a copy written under the wrong account would show up too.
    for (const phone of [env.alice.phone, env.bob.phone]) expect(env.docs.get(`users/${phone}/lsyncC/lsyncC`)).toBeUndefined();
    dispose();
  });
});
