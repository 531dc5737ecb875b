import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { MemoryAddressBook } from '../../platform/MemoryAddressBook';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { phoneNumberVariantsList } from '../../Utils/phonenumberVariantsList';
import { LocalUserData } from './LocalUserData';
import { lookupBatches, SmartContactProviderWithLocalStoreData } from './SmartContactProviderWithLocalStoreData';

let env: CloudWithUsers<'alice' | 'bob'>;
const DAY = 24 * 60 * 60 * 1000;
const profile = (phone: string, national: string, extra: Record<string, unknown> = {}) => ({
  phone,
  nickname: `Nick ${national.slice(-2)}`,
  photoUrl: '',
  aboutMe: 'hi',
  phonenumbervariants: phoneNumberVariantsList('+1', national),
  joinedOn: 1,
  ...extra,
});

beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+12025550101', bob: '+12025550102' });
  env.docs.set(`users/${env.alice.phone}`, profile(env.alice.phone, '2025550101'));
  env.docs.set(`users/${env.bob.phone}`, profile(env.bob.phone, '2025550102'));
  // Found by a number, but never finished signing up.
  env.docs.set('users/+12025550109', (({ joinedOn: _, ...rest }) => rest)(profile('+12025550109', '2025550109')));
});
afterAll(async () => env.close());

/** The real client, with each query on the users recorded: its numbers and how many ran at once. */
function recording(db: Firestore) {
  const chunks: number[] = [];
  let inFlight = 0;
  let most = 0;
  const spied = new Proxy(db, {
    get(target, key) {
      if (key !== 'collection') return Reflect.get(target, key);
      return (path: string) => {
        const ref = target.collection(path);
        return new Proxy(ref, {
          get(r, k) {
            if (k !== 'where') return Reflect.get(r, k);
            return (field: string, op: never, value: string[]) => {
              const query = r.where(field, op, value);
              return new Proxy(query, {
                get(q, qk) {
                  if (qk !== 'get') return Reflect.get(q, qk);
                  return async () => {
                    chunks.push(value.length);
                    most = Math.max(most, ++inFlight);
                    try {
                      return await q.get();
                    } finally {
                      inFlight--;
                    }
                  };
                },
              });
            };
          },
        });
      };
    },
  });
  return { db: spied, chunks, most: () => most };
}

async function matcher(book: Array<[string, ...string[]]>, options: { db?: Firestore; consent?: boolean; now?: () => number } = {}) {
  const addressBook = new MemoryAddressBook();
  addressBook.pickable = book.map(([name, ...tel]) => ({ name, tel }));
  await addressBook.pick();
  const provider = new SmartContactProviderWithLocalStoreData();
  const asked: string[] = [];
  provider.attach({
    addressBook,
    db: options.db ?? env.alice.app.firestore(),
    askConsent: async () => (asked.push('asked'), options.consent ?? true),
    now: options.now,
  });
  return { provider, prefs: new MemoryPreferences(), asked };
}

describe('cutting the address book into lookups', () => {
  it.each([
    [25, [[10, 10, 5]]],
    [1500, [Array(150).fill(10)]],
    [16_000, [...Array(10).fill(Array(150).fill(10)), Array(100).fill(10)]],
    [1503, [Array(150).fill(10), [3]]],
  ])('%i numbers go in batches of queries of these sizes', (count, sizes) => {
    const numbers = Array.from({ length: count }, (_, i) => String(i));
    const batches = lookupBatches(numbers);
    expect(batches.map((b) => b.map((q) => q.length))).toEqual(sizes);
    expect(batches.flat(2)).toEqual(numbers);
  });
});

describe('matching the address book', () => {
  it('finds a joined user by a number written another way, once, and never the user nor an unfinished account', async () => {
    const { provider, prefs, asked } = await matcher([
      ['Bobby', '(202) 555-0102'],
      ['Bob at work', '+1 202 555 0102'],
      ['Me', '202-555-0101'],
      ['Half', '2025550109'],
      ['Stranger', '2025550188'],
    ]);
    await provider.fetchContacts(env.alice.phone, prefs, false);
    expect(asked).toEqual(['asked']);
    expect(provider.joinedPhoneAndName.map((j) => [j.phone, j.name])).toEqual([[env.bob.phone, env.bob.phone]]);
    expect(provider.joinedPhoneVariants).toHaveLength(14);
    expect(provider.isJoinedNumber('2025550102')).toBe(true);
    expect(provider.isJoinedNumber('2025550188')).toBe(false);
    expect(provider.localUserList.map((u) => u.name)).toEqual(['Nick 02']);
    expect(provider.isLoading).toBe(false);
    await expect.poll(() => prefs.getString('lastTimeCheckedContactBookSavedCopy')).toContain('2025550102: Bobby');
  });

  it('asks the cloud in chunks of 10 numbers, at most 150 at once, and not again for an unchanged book', async () => {
    const few = recording(env.alice.app.firestore());
    const small = await matcher(Array.from({ length: 25 }, (_, i) => [`P${i}`, `30255501${String(i).padStart(2, '0')}`] as [string, string]), { db: few.db });
    await small.provider.fetchContacts(env.alice.phone, small.prefs, false);
    expect(few.chunks).toEqual([10, 10, 5]);
    await expect.poll(() => small.prefs.getString('lastTimeCheckedContactBookSavedCopy')).not.toBeNull();
    await small.provider.fetchContacts(env.alice.phone, small.prefs, false);
    expect(few.chunks).toHaveLength(3);
    await small.provider.fetchContacts(env.alice.phone, small.prefs, true);
    expect(few.chunks).toHaveLength(6);

    const many = recording(env.bob.app.firestore());
    const big = await matcher(Array.from({ length: 3010 }, (_, i) => [`P${i}`, `4${String(i).padStart(9, '0')}`] as [string, string]), { db: many.db });
    await big.provider.fetchContacts(env.bob.phone, big.prefs, false);
    expect(many.chunks).toHaveLength(301);
    expect(many.most()).toBe(150);
  });

  it('stops loading, keeps the lists and says so when the cloud cannot be asked', async () => {
    const carol = await env.makeUser('+12025550103');
    const { provider, prefs } = await matcher([['Bobby', '2025550102']], { db: carol.app.firestore() });
    await provider.fetchContacts(carol.phone, prefs, false);
    carol.app.close();
    provider.setIsLoading(true);
    await provider.fetchContacts(carol.phone, prefs, true);
    expect(provider.isLoading).toBe(false);
    expect(provider.failure).not.toBeNull();
    expect(provider.joinedPhoneAndName.map((j) => j.phone)).toEqual([env.bob.phone]);
  });

  it.each([
    ['declined', false],
    ['agreed', true],
  ])('remembers consent %s and asks again only when asked to', async (_name, consent) => {
    const { provider, prefs, asked } = await matcher([['Bobby', '2025550102']], { consent });
    await provider.fetchContacts(env.alice.phone, prefs, false);
    await provider.fetchContacts(env.alice.phone, prefs, false);
    expect(asked).toHaveLength(1);
    expect(provider.joinedPhoneAndName).toHaveLength(consent ? 1 : 0);
    await provider.fetchContacts(env.alice.phone, prefs, false, [], { isRequestAgain: true });
    expect(asked).toHaveLength(2);
  });
});

describe('the profile cache', () => {
  it.each([
    ['7 days and 23 hours old: from the cache', 8 * DAY - 60_000, 'Cached'],
    ['8 whole days old: read again', 8 * DAY, 'Nick 02'],
  ])('a profile %s', async (_name, age, expected) => {
    let now = 1_000_000_000_000;
    const { provider, prefs } = await matcher([], { now: () => now });
    provider.localUserList = [new LocalUserData(env.bob.phone, 'Cached', '', '', [], now - age)];
    expect((await provider.fetchUserDataFromnLocalOrServer(prefs, env.bob.phone))?.name).toBe(expected);
  });

  it('an unchanged profile takes the new time, so it is not read again the day after', async () => {
    let now = 1_000_000_000_000;
    const reads = recordingReads(env.alice.app.firestore());
    const { provider, prefs } = await matcher([], { now: () => now, db: reads.db });
    provider.localUserList = [new LocalUserData(env.bob.phone, 'Nick 02', '', '', [], now - 8 * DAY)];
    await provider.fetchUserDataFromnLocalOrServer(prefs, env.bob.phone);
    now += DAY;
    await provider.fetchUserDataFromnLocalOrServer(prefs, env.bob.phone);
    expect(reads.count()).toBe(1);
    expect(provider.localUserList[0].time).toBe(now - DAY);
  });

  it('gives nothing for a phone without a user and caches nothing', async () => {
    const { provider, prefs } = await matcher([]);
    expect(await provider.fetchUserDataFromnLocalOrServer(prefs, '+12025550177')).toBeNull();
    expect(provider.localUserList).toEqual([]);
  });
});

function recordingReads(db: Firestore) {
  let reads = 0;
  const spied = new Proxy(db, {
    get: (t, k) =>
      k === 'collection'
        ? (path: string) => {
            const ref = t.collection(path);
            return new Proxy(ref, {
              get: (r, rk) =>
                rk === 'doc'
                  ? (id: string) => {
                      const doc = r.doc(id);
                      return new Proxy(doc, { get: (d, dk) => (dk === 'get' ? () => (reads++, d.get()) : Reflect.get(d, dk)) });
                    }
                  : Reflect.get(r, rk),
            });
          }
        : Reflect.get(t, k),
  });
  return { db: spied, count: () => reads };
}
