// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { testApp } from '../../testing/testApp';
import { getChatId } from '../../Utils/tessaloom/getChatId';
import { SearchChats } from './SearchChats';

const ME = '+4915551001';
let env: CloudWithUsers<'alice' | 'bob'>;

beforeAll(async () => {
  env = await cloudWithUsers({ alice: ME, bob: '+4915551002' }, { profiles: true, current: 'alice' });
});
afterEach(() => cleanup());
afterAll(() => env.close());

const shown = () => screen.queryAllByTestId('search-row').map((row) => row.getAttribute('data-peer'));

describe('SearchChats', () => {
  it('finds chats by the peer’s own name, newest first, and shows hidden ones after a pull', async () => {
    const { bob } = env;
    const cai = await env.makeUser('+4915551003');
    const dan = await env.makeUser('+4915551004');
    env.docs.set(`users/${ME}`, { phone: ME, nickname: 'Me', hidden: [dan.phone] });
    env.docs.set(`users/${bob.phone}`, { phone: bob.phone, nickname: 'Bob Stone', lastSeen: true });
    env.docs.set(`users/${cai.phone}`, { phone: cai.phone, nickname: 'Cai Bobby', lastSeen: 5 });
    env.docs.set(`users/${dan.phone}`, { phone: dan.phone, nickname: 'Dan Bo', lastSeen: 5 });
    env.docs.set(`users/${ME}/chatsWith/chatsWith`, { [bob.phone]: 3, [cai.phone]: 3, [dan.phone]: 3 });
    const chat = getChatId(ME, cai.phone);
    env.docs.set(`messages/${chat}`, { [ME]: 10 });
    env.docs.set(`messages/${chat}/${chat}/20`, { from: cai.phone, to: ME, timestamp: 20, type: 0, content: 'x' });
    const parts = testApp(ME, { app: env.alice.app });
    const makeModel = () => parts.makeModel();
    render(parts.element);
    await act(async () => {
      void parts.navigator.push({ name: 'search', build: () => <SearchChats phone={ME} prefs={parts.platform.preferences} makeModel={makeModel} /> });
    });
    await expect.poll(() => shown(), { timeout: 4000 }).toEqual([cai.phone, bob.phone]);
    await expect.poll(() => screen.queryByTestId('row-unread')?.textContent, { timeout: 4000 }).toBe('1');
    expect(screen.getAllByTestId('row-online')).toHaveLength(1);

    const input = screen.getByTestId('search-chats-input');
    fireEvent.change(input, { target: { value: '  STONE ' } });
    expect(shown()).toEqual([bob.phone]);
    fireEvent.change(input, { target: { value: 'nobody' } });
    expect(screen.getByTestId('search-chats-nomatch')).toBeTruthy();
    fireEvent.change(input, { target: { value: 'bo' } });
    expect(shown()).toEqual([cai.phone, bob.phone]);
    fireEvent.click(screen.getByTestId('search-chats-pull'));
    expect(shown()).toContain(dan.phone);
    fireEvent.click(screen.getByTestId('search-chats-pull'));
    expect(shown()).toContain(dan.phone);
  });
});
