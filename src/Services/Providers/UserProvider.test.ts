import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireData } from '../../cloud/protocol';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { UserProvider } from './UserProvider';

const ME = '+4915550101';

let env: CloudWithUsers<'me'>;

beforeAll(async () => {
  env = await cloudWithUsers({ me: ME }, { current: 'me' });
});
// The failed loads are reported on the console; keep the test output readable.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});
afterAll(() => env.close());

function putUser(phone: string, data: WireData): void {
  env.docs.set(`users/${phone}`, data);
}

function counted(provider: UserProvider): { count: number } {
  const calls = { count: 0 };
  provider.addListener(() => calls.count++);
  return calls;
}

describe('UserProvider.getUserDetails', () => {
  it('loads the record of the user document and notifies', async () => {
    putUser(ME, { id: 'uid-1', nickname: 'Ann', phone: ME, photoUrl: '', about: 'ignored' });
    const provider = new UserProvider();
    const calls = counted(provider);
    await provider.getUserDetails(ME);
    expect(provider.userModel).toMatchObject({ id: 'uid-1', nickname: 'Ann', phone: ME, photoUrl: '' });
    expect(calls.count).toBe(1);
  });

  it.each([
    ['a user without a document', '+4915550199', null],
    ['a document whose nickname is no text', '+4915550102', { id: 'uid-2', nickname: 42, phone: '+4915550102' }],
  ] as const)('leaves the record absent for %s, without failing', async (_name, phone, data) => {
    if (data) putUser(phone, data);
    const provider = new UserProvider();
    const calls = counted(provider);
    await expect(provider.getUserDetails(phone)).resolves.toBeUndefined();
    expect(provider.userModel).toBeNull();
    expect(calls.count).toBe(0);
  });

  it('keeps an earlier record when a later document fails the conversion', async () => {
    putUser(ME, { id: 'uid-1', nickname: 'Ann', phone: ME });
    putUser('+4915550103', { phone: ['not', 'a', 'text'] });
    const provider = new UserProvider();
    await provider.getUserDetails(ME);
    await provider.getUserDetails('+4915550103');
    expect(provider.userModel?.phone).toBe(ME);
  });
});
