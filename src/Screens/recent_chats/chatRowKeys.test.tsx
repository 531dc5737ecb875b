// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Peer } from '../../Models/DataModel';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { SearchChatRow } from '../search_chats/SearchChatRow';
import { ChatRowFrame } from './ChatRowFrame';
import { PersonalChatRow } from './PersonalChatRow';

let env: CloudWithUsers<'alice' | 'bob'>;
beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915554001', bob: '+4915554002' }, { profiles: true, current: 'alice' });
});
afterEach(() => cleanup());
afterAll(() => env.close());

const bob = (): Peer => ({ phone: env.bob.phone, nickname: 'Bob Stone', lastSeen: 5 }) as Peer;

const rows: [string, (onOpen: () => void, onMenu: () => void) => ReactElement][] = [
  ['a group or broadcast row', (onOpen, onMenu) => <ChatRowFrame peer="g1" kind="group" onOpen={onOpen} onMenu={onMenu}>Bob Stone</ChatRowFrame>],
  [
    'a one-to-one row',
    (onOpen, onMenu) => <PersonalChatRow db={env.alice.app.firestore()} myPhone={env.alice.phone} peer={bob()} dark={false} use24h readPrivateKey={async () => env.alice.privateKey} onOpen={onOpen} onMenu={onMenu} />,
  ],
  ['a search row', (onOpen, onMenu) => <SearchChatRow db={env.alice.app.firestore()} myPhone={env.alice.phone} peer={bob()} dark={false} onOpen={onOpen} onLongPress={onMenu} />],
];

describe.each(rows)('%s', (_, make) => {
  const setup = () => {
    const onOpen = vi.fn();
    const onMenu = vi.fn();
    render(make(onOpen, onMenu));
    const row = screen.getByRole('button', { name: /Bob Stone/ });
    return { row, onOpen, onMenu };
  };

  it('is a named control in the tab order', () => {
    const { row } = setup();
    expect(row.tabIndex).toBe(0);
    row.focus();
    expect(document.activeElement).toBe(row);
  });

  it.each(['Enter', ' '])('opens on %j without the page scrolling', (key) => {
    const { row, onOpen, onMenu } = setup();
    const notPrevented = fireEvent.keyDown(row, { key });
    expect(notPrevented).toBe(false);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onMenu).not.toHaveBeenCalled();
  });

  it.each([{ key: 'ContextMenu' }, { key: 'F10', shiftKey: true }])('opens its menu, not the chat, by %j', (init) => {
    const { row, onOpen, onMenu } = setup();
    fireEvent.keyDown(row, init);
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('ignores other keys', () => {
    const { row, onOpen, onMenu } = setup();
    expect(fireEvent.keyDown(row, { key: 'a' })).toBe(true);
    expect(onOpen).not.toHaveBeenCalled();
    expect(onMenu).not.toHaveBeenCalled();
  });
});
