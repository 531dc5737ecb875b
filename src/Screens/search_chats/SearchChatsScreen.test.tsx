// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ID_TOKEN_KEY } from '../../cloud/auth/Auth';
import { initializeCloud } from '../../cloud/cloud';
import type { CloudApp } from '../../cloud/CloudApp';
import { memoryKeyValueStore } from '../../cloud/KeyValueStore';
import { DataModel } from '../../Models/DataModel';
import { DocumentsFolder } from '../../Models/dataModel/DocumentsFolder';
import { LocalJsonStore } from '../../platform/LocalJsonStore';
import { MemoryRecordStore } from '../../platform/MemoryRecordStore';
import { getChatId } from '../../Utils/tessaloom/getChatId';
import { chatTestApp } from '../chat_screen/testing/chatTestApp';
import { twoUsersCloud, type TwoUsersCloud } from '../chat_screen/testing/twoUsersCloud';
import { SearchChats } from './SearchChats';

const ME = '+4915551001';
let env: TwoUsersCloud;
let app: CloudApp;

beforeAll(async () => {
  env = await twoUsersCloud([ME, '+4915551002']);
  const persistence = memoryKeyValueStore();
  persistence.setItem(ID_TOKEN_KEY, (await env.cloud.signInAs(ME)).idToken);
  app = initializeCloud({ baseUrl: env.cloud.url, WebSocketImpl: WebSocket, persistence });
});
afterEach(() => cleanup());
afterAll(async () => {
  app.close();
  await env.close();
});

const shown = () => screen.queryAllByTestId('search-row').map((row) => row.getAttribute('data-peer'));

describe('SearchChats', () => {
  it('finds chats by the peer’s own name, newest first, and shows hidden ones after a pull', async () => {
    const { bob } = env;
    const cai = await env.makeUser('+4915551003');
    const dan = await env.makeUser('+4915551004');
    env.put(`users/${ME}`, { phone: ME, nickname: 'Me', hidden: [dan.phone] });
    env.put(`users/${bob.phone}`, { phone: bob.phone, nickname: 'Bob Stone', lastSeen: true });
    env.put(`users/${cai.phone}`, { phone: cai.phone, nickname: 'Cai Bobby', lastSeen: 5 });
    env.put(`users/${dan.phone}`, { phone: dan.phone, nickname: 'Dan Bo', lastSeen: 5 });
    env.put(`users/${ME}/chatsWith/chatsWith`, { [bob.phone]: 3, [cai.phone]: 3, [dan.phone]: 3 });
    const chat = getChatId(ME, cai.phone);
    env.put(`messages/${chat}`, { [ME]: 10 });
    env.put(`messages/${chat}/${chat}/20`, { from: cai.phone, to: ME, timestamp: 20, type: 0, content: 'x' });
    const parts = chatTestApp(ME);
    const makeModel = () => new DataModel(ME, { firestore: app.firestore(), store: LocalJsonStore.open(DataModel.STORE_NAME, new MemoryRecordStore()), documents: new DocumentsFolder(new MemoryRecordStore()) });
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
