/**
 * How long matching an address book of 2,000 contacts against 10,000 users takes, from the first
 * query to the last joined contact. Prints, asserts nothing.
 */
import { WebSocket } from 'ws';
import { startTestCloud } from '../server/testing/startTestCloud';
import type { WireWrite } from '../src/cloud/protocol';
import { initializeCloud } from '../src/cloud/cloud';
import { MemoryAddressBook } from '../src/platform/MemoryAddressBook';
import { MemoryPreferences } from '../src/platform/MemoryPreferences';
import { SmartContactProviderWithLocalStoreData } from '../src/Services/Providers/SmartContactProviderWithLocalStoreData';
import { phoneNumberVariantsList } from '../src/Utils/phonenumberVariantsList';
import { figure } from './benchFigures';

const USERS = 10_000;
const CONTACTS = 2_000;
/** Every fourth contact uses the app. */
const JOINED_EVERY = 4;
const ME = '+12025559999';
const BATCH = 500;

const national = (i: number) => `30${String(i).padStart(8, '0')}`;

export async function benchContactMatch(): Promise<void> {
  // The lookup limit is the deployment's guard; the figure is about the matching itself.
  const cloud = await startTestCloud({ contactLookupsPerMinute: 0 });
  const app = initializeCloud({ baseUrl: cloud.url, WebSocketImpl: WebSocket });
  try {
    let writes: WireWrite[] = [];
    const flush = async () => {
      if (writes.length > 0) await cloud.server.store.commit(writes);
      writes = [];
    };
    for (let i = 0; i < USERS; i++) {
      const phone = `+1${national(i)}`;
      writes.push({ kind: 'set', path: `users/${phone}`, data: { phone, nickname: `User ${i}`, photoUrl: '', aboutMe: '', joinedOn: 1, phonenumbervariants: phoneNumberVariantsList('+1', national(i)) } });
      if (writes.length === BATCH) flush();
    }
    flush();
    app.connection.setAuthToken((await cloud.signInAs(ME)).idToken);
    await app.firestore().doc(`users/${ME}`).get(); // the socket and its hello are not counted

    const book = new MemoryAddressBook();
    // Written as people write numbers; the contacts off the app have numbers nobody holds.
    book.pickable = Array.from({ length: CONTACTS }, (_, i) => {
      const n = i % JOINED_EVERY === 0 ? national(i * 3) : `40${String(i).padStart(8, '0')}`;
      return { name: `Contact ${i}`, tel: [`(${n.slice(0, 3)}) ${n.slice(3, 6)}-${n.slice(6)}`] };
    });
    await book.pick();
    const provider = new SmartContactProviderWithLocalStoreData();
    provider.attach({ addressBook: book, db: app.firestore(), askConsent: async () => true });
    const prefs = new MemoryPreferences();
    await prefs.setBool('allowed-contacts', true);

    const started = performance.now();
    await provider.fetchContacts(ME, prefs, true);
    const elapsed = performance.now() - started;
    figure(`contact matching, ${CONTACTS} contacts against ${USERS} users (${provider.joinedPhoneAndName.length} joined)`, `${(elapsed / 1000).toFixed(2)} s`, 'under 3 s');
  } finally {
    app.close();
    await cloud.close();
  }
}
