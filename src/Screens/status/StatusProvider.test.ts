/*
 * Runs StatusProvider against a test cloud with one signed-in user and checks its contact search
 * and the removal of the user's own expired status. Statuses are written straight into the cloud's
 * documents, while the provider reads them through the user's app, with a clock that a test can
 * move ahead. The cloud lives for the whole run and its documents are not cleared between tests,
 * so the tests use separate contact numbers.
 */
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudApp } from '../../cloud/CloudApp';
import { memoryKeyValueStore } from '../../cloud/KeyValueStore';
import type { WireData } from '../../cloud/protocol';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { DeviceContactIdAndName } from '../contact_screens/DeviceContactIdAndName';
import { StatusProvider } from './StatusProvider';

const ME = '+4915550200';
const HOUR = 60 * 60 * 1000;
/**
 * Two digits are filled up with zeros: contact(1) is +4915550201 and contact(11) is +4915550211.
 * contact(0) would be the user's own number.
 */
const contact = (n: number) => `+49155502${String(n).padStart(2, '0')}`;
/**
 * Splits milliseconds into whole seconds and the rest in nanoseconds: 1234 becomes [1, 234000000].
 */
const wireTime = (ms: number) => ({ __ts__: [Math.floor(ms / 1000), (ms % 1000) * 1e6] as [number, number] });

let env: CloudWithUsers<'me'>;
let toasts: string[];

beforeAll(async () => {
  env = await cloudWithUsers({ me: ME });
});
beforeEach(() => {
  toasts = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());
afterAll(() => env.close());

/** A status as its owner's post leaves it; `expiresIn` from now by the cloud's and the device's clock. */
function putStatus(phone: string, { items = 1, expiresIn = HOUR }: { items?: number; expiresIn?: number } = {}): void {
  const now = Date.now();
  // Adding the index keeps the ids of items made in the same millisecond apart.
  const itemsList: WireData[] = Array.from({ length: items }, (_, i) => ({ id: now + i, type: 'text', caption: `${phone} ${i}`, bgcolor: 'ff455a64' }));
  // Replaces the whole document, so a second call for the same number, as for contact 9 below,
  // leaves nothing of the first. The second variant is the number without its plus sign.
  env.docs.set(`status/${phone}`, {
    phone,
    phoneVariants: [phone, phone.slice(1)],
    itemsList,
    viewerList: [],
    viewerListwithtime: [],
    publishedOn: wireTime(now),
    expiringOn: wireTime(now + expiresIn),
  });
}

/**
 * The toasts land in the array that is emptied before each test. Without a given clock the
 * provider falls back to Date.now.
 */
function provider(options: { now?: () => number; firestore?: () => ReturnType<CloudApp['firestore']> } = {}): StatusProvider {
  return new StatusProvider({ firestore: options.firestore ?? (() => env.me.app.firestore()), toast: (text) => void toasts.push(text), now: options.now });
}

const joined = (...phones: string[]) => phones.map((phone) => new DeviceContactIdAndName(phone, `Name ${phone.slice(-2)}`));
const listed = (p: StatusProvider) => p.contactsStatus.map((doc) => doc.phone);

describe('StatusProvider.searchContactStatus', () => {
  it('reads 10 numbers per query and lists each owner once, leaving out the own, expired and empty statuses without deleting them', async () => {
    for (let n = 1; n <= 11; n++) putStatus(contact(n));
    putStatus(contact(9), { items: 0 });
    // Expired by the device's clock only: the cloud has nothing to sweep yet.
    putStatus(contact(10), { expiresIn: 60_000 });
    putStatus(ME);
    // Two minutes ahead: contact 10, with one minute left, has expired for the device, while the
    // others still have most of their hour.
    const p = provider({ now: () => Date.now() + 2 * 60_000 });
    const queries = vi.spyOn(p, 'getStatusUsingChunks');
    // The first contact comes back through the second chunk too, by another form of the number.
    const contacts = [...joined(...Array.from({ length: 11 }, (_, i) => contact(i + 1)), ME), new DeviceContactIdAndName(contact(1).slice(1))];
    const pending = new Set<Promise<unknown>>();

    await p.searchContactStatus(ME, pending, contacts);

    // Eleven contacts, the user and the second form of contact 1 make 13 numbers, hence chunks of
    // 10 and 3.
    expect(queries.mock.calls.map(([numbers]) => numbers.length)).toEqual([10, 3]);
    expect(pending.size).toBe(2);
    // Contact 9 has no items, contact 10 has expired and the user is left out. Contact 1 is found
    // by both queries, but the second copy replaces the first in its place, so it stays at the
    // front and appears once.
    expect(listed(p)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 11].map(contact));
    expect(p.searchingcontactsstatus).toBe(false);
    // The search only skips these two; it must not delete what belongs to somebody else.
    expect(env.docs.get(`status/${contact(9)}`)).toBeDefined();
    expect(env.docs.get(`status/${contact(10)}`)).toBeDefined();
    expect(toasts).toEqual([]);
  });

  it('without joined contacts asks nothing and ends the search', async () => {
    const p = provider();
    const queries = vi.spyOn(p, 'getStatusUsingChunks');
    await p.searchContactStatus(ME, new Set(), []);
    expect(queries).not.toHaveBeenCalled();
    expect(p.contactsStatus).toEqual([]);
    expect(p.searchingcontactsstatus).toBe(false);
  });

  it('applies only the latest search when an earlier one finishes after it', async () => {
    putStatus(contact(21));
    putStatus(contact(22));
    const p = provider();
    // Bound before the spy is set, so the held call can still reach the real query.
    const read = p.getStatusUsingChunks.bind(p);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the first call only; the second search goes through to the real method and can
    // finish first.
    vi.spyOn(p, 'getStatusUsingChunks').mockImplementationOnce(async (numbers) => {
      await held;
      return read(numbers);
    });

    // Not awaited: it runs up to its held query at once and so takes the one-time mock before the
    // next search starts.
    const earlier = p.searchContactStatus(ME, new Set(), joined(contact(21)));
    await p.searchContactStatus(ME, new Set(), joined(contact(22)));
    release();
    await earlier;

    // The earlier search now has its answer, contact 21, but its generation is 1 while the newest
    // is 2, so it returns without touching the list.
    expect(listed(p)).toEqual([contact(22)]);
    expect(p.joinedUserPhoneStringAsInServer.map((c) => c.phone)).toEqual([contact(22)]);
  });

  it('keeps the list of the last search when a search fails, ends the searching state and says so', async () => {
    putStatus(contact(31));
    let app = env.me.app;
    // Reads the variable at each call, so giving it another app below changes the cloud access of
    // the same provider.
    const p = provider({ firestore: () => app.firestore() });
    await p.searchContactStatus(ME, new Set(), joined(contact(31)));
    expect(listed(p)).toEqual([contact(31)]);

    // Signed out, the cloud refuses to read statuses.
    app = new CloudApp({ baseUrl: env.cloud.url, WebSocketImpl: WebSocket, persistence: memoryKeyValueStore() });
    try {
      const failed = vi.spyOn(p, 'getStatusUsingChunks');
      await p.searchContactStatus(ME, new Set(), joined(contact(31), contact(32)));
      // The search catches the error itself and resolves, so the reason is read from the promise
      // that the spied query returned.
      await expect(failed.mock.results[0].value).rejects.toMatchObject({ code: expect.stringMatching(/^(permission-denied|unauthenticated)$/) });
    } finally {
      app.close();
    }

    // The list comes from the first search; the failed one touched only the flag and gave one
    // toast.
    expect(listed(p)).toEqual([contact(31)]);
    expect(p.searchingcontactsstatus).toBe(false);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toBe('');
  });
});

describe('StatusProvider.triggerDeleteMyExpiredStatus', () => {
  // The status lasts two hours. A device clock three hours ahead finds it expired, while the
  // cloud's own clock does not, so its disappearance is the provider's doing.
  it.each([
    { name: 'expired by the device clock', deviceAhead: 3 * HOUR, remains: false },
    { name: 'current', deviceAhead: 0, remains: true },
  ])('a status of the user that is $name remains: $remains', async ({ deviceAhead, remains }) => {
    putStatus(ME, { expiresIn: 2 * HOUR });
    await provider({ now: () => Date.now() + deviceAhead }).triggerDeleteMyExpiredStatus(ME);
    expect(env.docs.get(`status/${ME}`) !== undefined).toBe(remains);
  });
});
