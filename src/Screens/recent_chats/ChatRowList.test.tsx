// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { chatKeyFor } from '../../Models/chat/chatKeyFor';
import { Key } from '../../Models/E2EE/Key';
import { X25519 } from '../../Models/E2EE/X25519';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { getChatId } from '../../Utils/tessaloom/getChatId';
import { AESEncryptData } from '../chat_screen/utils/AESEncryptData';
import { renderRecentChats } from './renderRecentChats';

const CHATS = 60;
let env: CloudWithUsers<'alice'>;
const ME = '+4915557001';
const peers: Array<{ phone: string; publicKey: string }> = [];
const disposables: Array<{ dispose(): void }> = [];
const base = Date.now() - CHATS * 1000;

/** Peer i's chat holds one message from the peer, newer for a higher i. */
function message(i: number, at: number, plain: string) {
  const { phone, publicKey } = peers[i];
  const chatId = getChatId(ME, phone);
  env.docs.set(`messages/${chatId}/${chatId}/${at}`, { from: phone, to: ME, timestamp: at, type: 0, sd: false, rd: false, ...AESEncryptData.messageFields(plain, chatKeyFor(env.alice.privateKey, publicKey)!) });
}

beforeAll(async () => {
  env = await cloudWithUsers({ alice: ME }, { profiles: true, current: 'alice' });
  const statuses: Record<string, number> = {};
  for (let i = 0; i < CHATS; i++) {
    const phone = `+49155571${String(i).padStart(3, '0')}`;
    peers.push({ phone, publicKey: new X25519().generateKeyPairSync().publicKey.toBase64() });
    statuses[phone] = 3;
    env.docs.set(`users/${phone}`, { phone, nickname: `Peer ${i}`, publicKey: peers[i].publicKey, lastSeen: 5 });
    env.docs.set(`messages/${getChatId(ME, phone)}`, { chatMembers: [ME, phone] });
    message(i, base + i * 1000, `hello ${i}`);
  }
  env.docs.set(`users/${ME}/chatsWith/chatsWith`, statuses);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  disposables.splice(0).forEach((d) => d.dispose());
});
afterAll(() => env.close());

/** Counts the key agreements made from now on, by the peer's public key. */
function countDerivations() {
  const byPeer = new Map<string, number>();
  const derive = X25519.prototype.calculateSharedSecretSync;
  vi.spyOn(X25519.prototype, 'calculateSharedSecretSync').mockImplementation(function (this: X25519, privateKey: Key, publicKey: Key) {
    const peer = publicKey.toBase64();
    byPeer.set(peer, (byPeer.get(peer) ?? 0) + 1);
    return derive.call(this, privateKey, publicKey);
  });
  return byPeer;
}

async function renderTab() {
  const parts = await renderRecentChats(env.alice, disposables);
  await expect.poll(() => screen.getByTestId('recent-chats').getAttribute('data-rows'), { timeout: 8000 }).toBe(String(CHATS));
  return parts;
}

const mounted = () => screen.queryAllByTestId('chat-row');
const previews = () => mounted().map((row) => within(row).queryByTestId('row-last-message')?.textContent ?? '');

describe('the chats tab with many chats', () => {
  it('mounts only a window of rows, newest first, and derives keys only for them', async () => {
    const derived = countDerivations();
    await renderTab();
    await expect.poll(() => previews().every((text) => text !== '') && previews()[0], { timeout: 8000 }).toBe(`hello ${CHATS - 1}`);
    const rows = mounted();
    expect(rows.length).toBeGreaterThan(5);
    expect(rows.length).toBeLessThan(CHATS / 2);
    expect(rows.map((row) => row.getAttribute('data-peer'))).toEqual(rows.map((_, i) => peers[CHATS - 1 - i].phone));
    // One agreement for each row on screen, none for the chats below.
    expect([...derived.values()].reduce((a, b) => a + b, 0)).toBe(rows.length);
    expect(derived.has(peers[0].publicKey)).toBe(false);
  });

  it('brings a chat from below the window to the top when a message arrives, decrypted', async () => {
    await renderTab();
    await expect.poll(() => previews()[0], { timeout: 8000 }).toBe(`hello ${CHATS - 1}`);
    const oldest = peers[0].phone;
    expect(mounted().some((row) => row.getAttribute('data-peer') === oldest)).toBe(false);
    message(0, Date.now(), 'back on top');
    await expect.poll(() => [mounted()[0]?.getAttribute('data-peer'), previews()[0]], { timeout: 8000 }).toEqual([oldest, 'back on top']);
    expect(within(mounted()[0]).getByTestId('row-unread').textContent).toBe('2');
  });

  it('derives a chat’s key once for its row and its chat screen', async () => {
    // A chat no earlier test showed, brought on screen.
    const peer = peers[1];
    message(1, Date.now(), 'open me');
    const derived = countDerivations();
    await renderTab();
    const row = () => screen.getAllByTestId('chat-row').find((r) => r.getAttribute('data-peer') === peer.phone)!;
    await expect.poll(() => within(row()).queryByTestId('row-last-message')?.textContent, { timeout: 8000 }).toBe('open me');
    await act(async () => fireEvent.click(within(row()).getByRole('button')));
    await screen.findByText('open me', { selector: '[data-testid=message-bubble] *' }, { timeout: 8000 });
    expect(derived.get(peer.publicKey)).toBe(1);
  });
});
