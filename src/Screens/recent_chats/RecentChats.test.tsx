// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { WireData } from '../../cloud/protocol';
import { cloudWithUsers, type CloudWithUsers, type TestUser } from '../../testing/cloudWithUsers';
import { getChatId } from '../../Utils/tessaloom/getChatId';
import { chatKeyFor } from '../../Models/chat/chatKeyFor';
import { AESEncryptData } from '../chat_screen/utils/AESEncryptData';
import { renderRecentChats } from './renderRecentChats';

let env: CloudWithUsers<'alice' | 'bob'>;
let cai: TestUser;
const ME = '+4915554001';
const disposables: Array<{ dispose(): void }> = [];

beforeAll(async () => {
  env = await cloudWithUsers({ alice: ME, bob: '+4915554002' }, { profiles: true, current: 'alice' });
  cai = await env.makeUser('+4915554003');
});
afterEach(() => {
  cleanup();
  disposables.splice(0).forEach((d) => d.dispose());
});
afterAll(() => env.close());

function text(peer: TestUser, from: string, timestamp: number, plain: string, extra: WireData = {}) {
  const chatId = getChatId(ME, peer.phone);
  const key = chatKeyFor(env.alice.privateKey, peer.publicKey)!;
  env.docs.set(`messages/${chatId}/${chatId}/${timestamp}`, { from, to: from === ME ? peer.phone : ME, timestamp, type: 0, sd: false, rd: false, ...AESEncryptData.messageFields(plain, key), ...extra });
}

const renderTab = () => renderRecentChats(env.alice, disposables);

const rowOrder = () => screen.queryAllByTestId('chat-row').map((row) => `${row.getAttribute('data-kind')}:${row.getAttribute('data-peer')}`);

describe('RecentChats', () => {
  it('shows the start text without any chat', async () => {
    await renderTab();
    expect(await screen.findByTestId('recent-chats-empty')).toBeTruthy();
  });

  it('merges chats, a group and a broadcast list newest first, with unread counts, previews and marks', async () => {
    const { bob } = env;
    const now = Date.now();
    env.docs.set(`users/${ME}`, { phone: ME, nickname: 'Me', publicKey: env.alice.publicKey, hidden: [cai.phone] });
    env.docs.set(`users/${ME}/chatsWith/chatsWith`, { [bob.phone]: 3, [cai.phone]: 3 });
    env.docs.set(`users/${bob.phone}`, { phone: bob.phone, nickname: 'Bob', publicKey: bob.publicKey, lastSeen: ME });
    text(bob, ME, now - 5000, 'mine');
    text(bob, bob.phone, now - 4000, 'from bob');
    text(bob, bob.phone, now - 1000, 'latest from bob');
    env.docs.set(`messages/${getChatId(ME, bob.phone)}`, { [ME]: now - 4500, [bob.phone]: now - 4500, [`${ME}-muted`]: true });
    text(cai, ME, now - 100, 'to the hidden chat');
    env.docs.set(`messages/${getChatId(ME, cai.phone)}`, { [ME]: true });
    env.docs.set('groups/grp-1', { id: 'grp-1', name: 'Team', istypingID: '', createdby: bob.phone, memberslist: [bob.phone, ME], adminlist: [bob.phone], createdon: 1, latesttimestamp: now - 2000, muted: [ME] });
    env.docs.set(`groups/grp-1/groupChats/${now - 2000}--${bob.phone}`, { type: 0, content: 'group hello', sendby: bob.phone, timestamp: now - 2000, isDeleted: false });
    env.docs.set('broadcasts/bc-1', { id: 'bc-1', name: 'News', blacklisted: [], createdby: ME, memberslist: [bob.phone, cai.phone, '+1'], createdon: 1, timestamplatest: now - 3000 });

    await renderTab();
    await expect.poll(() => rowOrder(), { timeout: 4000 }).toEqual([`personal:${bob.phone}`, 'group:grp-1', 'broadcast:bc-1']);
    const bobRow = within(screen.getAllByTestId('chat-row')[0]);
    await expect.poll(() => bobRow.queryByTestId('row-unread')?.textContent, { timeout: 4000 }).toBe('2');
    expect(bobRow.getByTestId('row-typing')).toBeTruthy();
    expect(bobRow.getByTestId('row-online')).toBeTruthy();
    expect(bobRow.getByTestId('row-muted')).toBeTruthy();
    const groupRow = within(screen.getAllByTestId('chat-row')[1]);
    await expect.poll(() => groupRow.queryByTestId('row-last-message')?.textContent, { timeout: 4000 }).toBe('group hello');
    expect(groupRow.getByTestId('row-unread').textContent).toBe('1');
    expect(groupRow.getByTestId('row-muted')).toBeTruthy();
    expect(within(screen.getAllByTestId('chat-row')[2]).getByTestId('row-recipients').textContent).toMatch(/^3 /);

    // Bob stops typing: the decrypted preview and the tick of nobody's message show.
    env.docs.set(`users/${bob.phone}`, { phone: bob.phone, nickname: 'Bob', publicKey: bob.publicKey, lastSeen: 5 });
    await expect.poll(() => bobRow.queryByTestId('row-last-message')?.textContent, { timeout: 4000 }).toBe('latest from bob');
    expect(bobRow.queryByTestId('row-tick')).toBeNull();
    expect(bobRow.queryByTestId('row-online')).toBeNull();

    // Pulling down brings the hidden chat to the top; the keyboard's button hides it again.
    const pull = screen.getByTestId('recent-chats-pull');
    expect([pull.tabIndex, pull.getAttribute('aria-hidden')]).toEqual([-1, 'true']);
    await act(async () => fireEvent.click(pull));
    await expect.poll(() => rowOrder()[0], { timeout: 4000 }).toBe(`personal:${cai.phone}`);
    const caiRow = within(screen.getAllByTestId('chat-row')[0]);
    await expect.poll(() => caiRow.queryByTestId('row-tick')?.getAttribute('data-seen'), { timeout: 4000 }).toBe('false');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Hide hidden chats' })));
    expect(rowOrder()).not.toContain(`personal:${cai.phone}`);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Show hidden chats' })));
    await expect.poll(() => rowOrder()[0], { timeout: 4000 }).toBe(`personal:${cai.phone}`);
    await act(async () => fireEvent.click(pull));
    expect(rowOrder()).not.toContain(`personal:${cai.phone}`);

    // A new group message moves the group to the top.
    env.docs.set('groups/grp-1', { id: 'grp-1', name: 'Team', istypingID: '', createdby: bob.phone, memberslist: [bob.phone, ME], adminlist: [bob.phone], createdon: 1, latesttimestamp: now + 1000 });
    await expect.poll(() => rowOrder()[0], { timeout: 4000 }).toBe('group:grp-1');

    // Muting from the long-press menu writes the user into the group's muted list.
    fireEvent.contextMenu(within(screen.getAllByTestId('chat-row')[0]).getByRole('button'));
    await act(async () => fireEvent.click(await screen.findByTestId('row-menu-mute')));
    await expect.poll(() => env.docs.get('groups/grp-1')?.muted, { timeout: 4000 }).toEqual([ME]);
    await expect.poll(() => within(screen.getAllByTestId('chat-row')[0]).queryByTestId('row-muted'), { timeout: 4000 }).not.toBeNull();
  });
});
