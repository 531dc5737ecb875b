// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ID_TOKEN_KEY } from '../../cloud/auth/Auth';
import { initializeCloud } from '../../cloud/cloud';
import type { CloudApp } from '../../cloud/CloudApp';
import { memoryKeyValueStore } from '../../cloud/KeyValueStore';
import { MessageType } from '../../Configs/MessageType';
import { toastQueue } from '../../framework/ToastQueue';
import { DataModel } from '../../Models/DataModel';
import { DocumentsFolder } from '../../Models/dataModel/DocumentsFolder';
import { LocalJsonStore } from '../../platform/LocalJsonStore';
import { MemoryRecordStore } from '../../platform/MemoryRecordStore';
import { getChatId } from '../../Utils/tessaloom/getChatId';
import { Tessaloom } from '../../Utils/Tessaloom';
import { AppRoutes } from '../AppRoutes';
import { ChatScreen } from './ChatScreen';
import { chatTestApp, type ChatTestApp } from './testing/chatTestApp';
import { twoUsersCloud, type TwoUsersCloud } from './testing/twoUsersCloud';
import { AESEncryptData } from './utils/AESEncryptData';

let env: TwoUsersCloud;
let app: CloudApp;
const models: DataModel[] = [];

beforeAll(async () => {
  env = await twoUsersCloud(['+4915553001', '+4915553002']);
  const persistence = memoryKeyValueStore();
  persistence.setItem(ID_TOKEN_KEY, (await env.cloud.signInAs(env.alice.phone)).idToken);
  app = initializeCloud({ baseUrl: env.cloud.url, WebSocketImpl: WebSocket, persistence });
  env.put(`users/${env.alice.phone}/chatsWith/chatsWith`, { [env.bob.phone]: 3 });
  env.put(`users/${env.bob.phone}/chatsWith/chatsWith`, { [env.alice.phone]: 3 });
});
afterEach(() => {
  cleanup();
  models.splice(0).forEach((m) => m.dispose());
  toastQueue.clear();
});
afterAll(async () => {
  app.close();
  await env.close();
});

async function chatApp() {
  const parts = chatTestApp(env.alice.phone);
  await parts.platform.secureStorage.write('privateKey', env.alice.privateKey);
  const model = new DataModel(env.alice.phone, { firestore: app.firestore(), store: LocalJsonStore.open(DataModel.STORE_NAME, new MemoryRecordStore()), documents: new DocumentsFolder(new MemoryRecordStore()) });
  models.push(model);
  render(parts.element);
  return { parts, model };
}

const stack = (parts: ChatTestApp) => parts.navigator.routes.map((route) => route.name);

async function openChat() {
  const { parts, model } = await chatApp();
  await act(async () => {
    void parts.navigator.push({ name: 'ChatScreen', build: () => <ChatScreen peerPhone={env.bob.phone} myPhone={env.alice.phone} model={model} unreadCount={0} prefs={parts.platform.preferences} /> });
  });
  await expect.poll(() => screen.queryByTestId('chat-input')?.closest('.Mui-disabled') === null && screen.queryByTestId('send-button')?.hasAttribute('disabled') === false, { timeout: 4000 }).toBe(true);
  return parts;
}

describe('ChatScreen', () => {
  it('sends a typed message, shows it with its tick, and shows the peer answer and typing', async () => {
    const parts = await openChat();
    expect(parts.currentChatPeer.openPeerId).toBe(env.bob.phone);
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: 'Hi Bob' } });
    fireEvent.click(screen.getByTestId('send-button'));
    const bubble = await screen.findByText('Hi Bob');
    const own = bubble.closest('[data-testid="message-bubble"]')!;
    const ts = Number(own.getAttribute('data-timestamp'));
    await expect.poll(() => own.getAttribute('data-tick')).toMatch(/^(sent|seen)$/);
    const chatId = getChatId(env.alice.phone, env.bob.phone);
    const stored = env.cloud.server.store.get(`messages/${chatId}/${chatId}/${ts}`)!.data;
    expect(stored.eV).toBe(2);

    const key = (await import('../../Models/chat/chatKeyFor')).chatKeyFor(env.bob.privateKey, env.alice.publicKey)!;
    await env.bob.app
      .firestore()
      .doc(`messages/${chatId}/${chatId}/${ts + 5}`)
      .set({ from: env.bob.phone, to: env.alice.phone, timestamp: ts + 5, type: MessageType.text, sd: false, rd: false, ...AESEncryptData.messageFields('javascript:alert(1)', key) });
    const answer = await screen.findByText('javascript:alert(1)');
    expect(answer.closest('a')).toBeNull();

    env.put(`users/${env.bob.phone}`, { phone: env.bob.phone, nickname: 'Bob', publicKey: env.bob.publicKey, lastSeen: env.alice.phone });
    await expect.poll(() => screen.getByTestId('chat-header-status').getAttribute('data-presence'), { timeout: 4000 }).toBe('typing');
  });

  it('the chat menu lists its entries and leaving clears the open chat', async () => {
    const parts = await openChat();
    fireEvent.click(screen.getByTestId('chat-menu-button'));
    const entries = (await screen.findAllByRole('menuitem')).map((e) => e.getAttribute('data-testid'));
    expect(entries).toEqual(['chat-menu-mute', 'chat-menu-deleteall', 'chat-menu-hide', 'chat-menu-lock', 'chat-menu-block', 'chat-menu-set_wallpaper', 'chat-menu-report']);
    fireEvent.keyDown(screen.getAllByRole('menuitem')[0], { key: 'Escape' });
    await act(async () => fireEvent.click(screen.getByTestId('chat-back')));
    expect(parts.currentChatPeer.openPeerId).toBe('');
    expect(screen.queryByTestId('home')).not.toBeNull();
  });

  it('the profile opened from the header opens the chat again from its Message button, above the home page', async () => {
    const parts = await openChat();
    fireEvent.click(screen.getByTestId('chat-header-title'));
    fireEvent.click(await screen.findByTestId('profile-view-message', {}, { timeout: 5000 }));
    await waitFor(() => expect(stack(parts)).toEqual(['home', 'ChatScreen']));
    expect(await screen.findByTestId('chat-screen', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('profile-view')).toBeNull();
    await waitFor(() => expect(parts.currentChatPeer.openPeerId).toBe(env.bob.phone));
  });

  it('a locked chat opens only once the passcode is entered, in place of the gate', async () => {
    const me = env.cloud.server.store.get(`users/${env.alice.phone}`)!.data;
    env.put(`users/${env.alice.phone}`, { ...me, locked: [env.bob.phone], passcode: Tessaloom.getHashedString('4711') });
    try {
      const { parts, model } = await chatApp();
      await waitFor(() => expect(model.myDoc?.locked).toEqual([env.bob.phone]));
      await act(async () => new AppRoutes().openChat(parts.navigator, { peerPhone: env.bob.phone, myPhone: env.alice.phone, model, unreadCount: 0, prefs: parts.platform.preferences }));
      await screen.findByTestId('passcode-key-4', {}, { timeout: 5000 });
      expect(screen.queryByTestId('chat-screen')).toBeNull();
      for (const digit of '4711') act(() => void fireEvent.click(screen.getByTestId(`passcode-key-${digit}`)));
      await waitFor(() => expect(stack(parts)).toEqual(['home', 'ChatScreen']));
      expect(await screen.findByTestId('chat-screen', {}, { timeout: 5000 })).toBeTruthy();
    } finally {
      env.put(`users/${env.alice.phone}`, me);
    }
  });
});
