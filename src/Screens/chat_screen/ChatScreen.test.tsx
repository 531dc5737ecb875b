// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { MessageType } from '../../Configs/MessageType';
import { Styles } from '../../Configs/Styles';
import { THEME_STATUS_KEY } from '../../Configs/Thm';
import { chatKeyFor } from '../../Models/chat/chatKeyFor';
import { toastQueue } from '../../framework/ToastQueue';
import type { DataModel } from '../../Models/DataModel';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { testApp, type TestApp } from '../../testing/testApp';
import { getChatId } from '../../Utils/tessaloom/getChatId';
import { Tessaloom } from '../../Utils/Tessaloom';
import { AppRoutes } from '../AppRoutes';
import { ChatScreen } from './ChatScreen';
import { AESEncryptData } from './utils/AESEncryptData';

/**
 * One cloud with two users serves the whole suite, so messages stored by one test are still there
 * in the next.
 */
let env: CloudWithUsers<'alice' | 'bob'>;
/**
 * Models made by chatApp, kept so that afterEach can dispose them.
 */
const models: DataModel[] = [];

beforeAll(async () => {
  env = await cloudWithUsers({ alice: '+4915553001', bob: '+4915553002' }, { profiles: true, current: 'alice' });
  // The relation is stored from both sides, keyed by the other's phone, so that the tests start
  // with two users who already know each other.
  env.docs.set(`users/${env.alice.phone}/chatsWith/chatsWith`, { [env.bob.phone]: 3 });
  env.docs.set(`users/${env.bob.phone}/chatsWith/chatsWith`, { [env.alice.phone]: 3 });
});
afterEach(() => {
  // Unmounts before the models are disposed, so no mounted screen is left using a disposed model.
  cleanup();
  // splice(0) empties the list while returning its items, so a model is not disposed again after
  // the next test.
  models.splice(0).forEach((m) => m.dispose());
  // The toast queue is shared by the module, so a toast left over would show up in the next test.
  toastQueue.clear();
});
afterAll(() => env.close());

async function chatApp() {
  const parts = testApp(env.alice.phone, { app: env.alice.app });
  // Has to be stored before the chat opens, because the chat screen is given this secure storage
  // and the messages in these tests are encrypted.
  await parts.platform.secureStorage.write('privateKey', env.alice.privateKey);
  const model = parts.makeModel();
  models.push(model);
  render(parts.element);
  return { parts, model };
}

/**
 * Route names from bottom to top, used to check that pages replace one another rather than pile
 * up.
 */
const stack = (parts: TestApp) => parts.navigator.routes.map((route) => route.name);

/**
 * Opens the chat directly on the navigator, without the passcode gate that AppRoutes puts before a
 * locked chat.
 */
async function openChat({ unreadCount = 0, dark = false } = {}) {
  const { parts, model } = await chatApp();
  // Written before the screen is built, since ChatScreen reads the theme from these preferences
  // while rendering.
  if (dark) await parts.platform.preferences.setBool(THEME_STATUS_KEY, true);
  const chat = <ChatScreen peerPhone={env.bob.phone} myPhone={env.alice.phone} model={model} unreadCount={unreadCount} prefs={parts.platform.preferences} />;
  await act(async () => {
    // The push is not awaited: its promise may stay open for as long as the page does.
    void parts.navigator.push({ name: 'ChatScreen', build: () => <ThemeProvider theme={Styles.themeData(dark)}>{chat}</ThemeProvider> });
  });
  // Waits until input and send button both exist and are enabled. A missing element gives
  // undefined, which equals neither null nor false, so the poll goes on instead of passing too
  // early.
  await expect.poll(() => screen.queryByTestId('chat-input')?.closest('.Mui-disabled') === null && screen.queryByTestId('send-button')?.hasAttribute('disabled') === false, { timeout: 4000 }).toBe(true);
  return parts;
}

describe('ChatScreen', () => {
  it('sends a typed message, shows it with its tick, and shows the peer answer and typing', async () => {
    const parts = await openChat();
    // The open peer is set while the chat is shown; the next test checks that leaving empties it.
    expect(parts.currentChatPeer.openPeerId).toBe(env.bob.phone);
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: 'Hi Bob' } });
    fireEvent.click(screen.getByTestId('send-button'));
    const bubble = await screen.findByText('Hi Bob');
    const own = bubble.closest('[data-testid="message-bubble"]')!;
    // The bubble carries its message's timestamp, which is also the document id under the chat, so
    // the stored copy can be looked up.
    const ts = Number(own.getAttribute('data-timestamp'));
    // Written in this session and not yet seen: two grey ticks.
    await expect.poll(() => own.getAttribute('data-tick')).toBe('delivered');
    const chatId = getChatId(env.alice.phone, env.bob.phone);
    const stored = env.docs.get(`messages/${chatId}/${chatId}/${ts}`)!;
    expect(stored.eV).toBe(2);

    // Bob's private key with Alice's public key gives the key that Alice's side can also derive,
    // so her screen can decrypt the answer.
    const key = (await import('../../Models/chat/chatKeyFor')).chatKeyFor(env.bob.privateKey, env.alice.publicKey)!;
    await env.bob.app
      .firestore()
      .doc(`messages/${chatId}/${chatId}/${ts + 5}`)
      .set({ from: env.bob.phone, to: env.alice.phone, timestamp: ts + 5, type: MessageType.text, sd: false, rd: false, ...AESEncryptData.messageFields('javascript:alert(1)', key) });
    const answer = await screen.findByText('javascript:alert(1)');
    // Text that looks like a script address is shown as plain text, with no link around it.
    expect(answer.closest('a')).toBeNull();

    // A lastSeen that holds the viewer's own phone number means that this peer is typing to the
    // viewer, hence "typing" below.
    env.docs.set(`users/${env.bob.phone}`, { phone: env.bob.phone, nickname: 'Bob', publicKey: env.bob.publicKey, lastSeen: env.alice.phone });
    await expect.poll(() => screen.getByTestId('chat-header-status').getAttribute('data-presence'), { timeout: 4000 }).toBe('typing');
  });

  it('the chat menu lists its entries and leaving clears the open chat', async () => {
    const parts = await openChat();
    fireEvent.click(screen.getByTestId('chat-menu-button'));
    const entries = (await screen.findAllByRole('menuitem')).map((e) => e.getAttribute('data-testid'));
    // The exact list also fixes the order, and shows that an unmuted, visible, unlocked and
    // unblocked chat offers the first form of each toggle.
    expect(entries).toEqual(['chat-menu-mute', 'chat-menu-deleteall', 'chat-menu-hide', 'chat-menu-lock', 'chat-menu-block', 'chat-menu-set_wallpaper', 'chat-menu-report']);
    // The menu is closed first so that the back button is used with no menu over the page.
    fireEvent.keyDown(screen.getAllByRole('menuitem')[0], { key: 'Escape' });
    await act(async () => fireEvent.click(screen.getByTestId('chat-back')));
    expect(parts.currentChatPeer.openPeerId).toBe('');
    expect(screen.queryByTestId('home')).not.toBeNull();
  });

  it('the profile opened from the header opens the chat again from its Message button, above the home page', async () => {
    const parts = await openChat();
    fireEvent.click(screen.getByTestId('chat-header-title'));
    fireEvent.click(await screen.findByTestId('profile-view-message', {}, { timeout: 5000 }));
    // The profile and the first chat page are gone from the stack. With a plain push the list
    // would have held more than these two names.
    await waitFor(() => expect(stack(parts)).toEqual(['home', 'ChatScreen']));
    expect(await screen.findByTestId('chat-screen', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByTestId('profile-view')).toBeNull();
    await waitFor(() => expect(parts.currentChatPeer.openPeerId).toBe(env.bob.phone));
  });

  it('a locked chat opens only once the passcode is entered, in place of the gate', async () => {
    const me = env.docs.get(`users/${env.alice.phone}`)!;
    // Locks the chat in Alice's own document. The passcode is stored hashed, while the digits 4711
    // are typed in clear below.
    env.docs.set(`users/${env.alice.phone}`, { ...me, locked: [env.bob.phone], passcode: Tessaloom.getHashedString('4711') });
    try {
      const { parts, model } = await chatApp();
      // The gate depends on the model's copy of the document, so the lock must have reached it
      // before the chat is opened.
      await waitFor(() => expect(model.myDoc?.locked).toEqual([env.bob.phone]));
      // Goes through AppRoutes, unlike openChat above, because the passcode check belongs to that
      // way in.
      await act(async () => new AppRoutes().openChat(parts.navigator, { peerPhone: env.bob.phone, myPhone: env.alice.phone, model, unreadCount: 0, prefs: parts.platform.preferences }));
      await screen.findByTestId('passcode-key-4', {}, { timeout: 5000 });
      expect(screen.queryByTestId('chat-screen')).toBeNull();
      // One act per digit lets the gate render its new state before the next key is pressed.
      for (const digit of '4711') act(() => void fireEvent.click(screen.getByTestId(`passcode-key-${digit}`)));
      await waitFor(() => expect(stack(parts)).toEqual(['home', 'ChatScreen']));
      expect(await screen.findByTestId('chat-screen', {}, { timeout: 5000 })).toBeTruthy();
    } finally {
      // Restores the document even if an expectation fails; otherwise the chat would stay locked
      // for the tests that follow.
      env.docs.set(`users/${env.alice.phone}`, me);
    }
  });

  /** A message from Bob, stored before the chat opens. */
  function peerMessage(text: string, timestamp = Date.now()) {
    const chatId = getChatId(env.alice.phone, env.bob.phone);
    const key = chatKeyFor(env.bob.privateKey, env.alice.publicKey)!;
    // The fields from messageFields are spread last and carry the encrypted text, so the plain
    // text is not stored.
    env.docs.set(`messages/${chatId}/${chatId}/${timestamp}`, { from: env.bob.phone, to: env.alice.phone, timestamp, type: MessageType.text, sd: false, rd: false, ...AESEncryptData.messageFields(text, key) });
    return timestamp;
  }

  // The entry around the bubble is the element that takes focus and gestures, not the text node's
  // own element.
  const entryOf = (text: string) => screen.getByText(text).closest<HTMLElement>('[data-testid="message-entry"]')!;
  // Shared by down, move and up: the same pointerId makes them one gesture, and the type marks it
  // as touch.
  const touch = { pointerType: 'touch', pointerId: 3, isPrimary: true, clientX: 40, clientY: 300 };

  it.each([
    ['a right click', (entry: HTMLElement) => void fireEvent.contextMenu(entry)],
    ['the context-menu key', (entry: HTMLElement) => void fireEvent.keyDown(entry, { key: 'ContextMenu' })],
    ['Shift+F10', (entry: HTMLElement) => void fireEvent.keyDown(entry, { key: 'F10', shiftKey: true })],
    ['Enter', (entry: HTMLElement) => void fireEvent.keyDown(entry, { key: 'Enter' })],
    [
      'a touch long press',
      async (entry: HTMLElement) => {
        fireEvent.pointerDown(entry, touch);
        // Keeps the finger down for 650 ms, long enough for the press to count as long. It runs
        // inside act because the menu opens from a timer.
        await act(() => new Promise((resolve) => setTimeout(resolve, 650)));
        fireEvent.pointerUp(entry, touch);
        // A click after the release can follow in a browser too. The menu must survive it and
        // nothing else may open.
        fireEvent.click(entry);
      },
    ],
  ])('a bubble opens its menu by %s', async (how, gesture) => {
    // A text per gesture, such as "menu by Enter", keeps findByText from matching the messages
    // left by earlier cases.
    const text = `menu by ${how}`;
    peerMessage(text);
    await openChat();
    await screen.findByText(text, {}, { timeout: 4000 });
    const entry = entryOf(text);
    await act(async () => gesture(entry));
    const menu = await screen.findByTestId('message-menu');
    // For a peer's message the menu offers deletion for the viewer but not for everyone.
    expect([...menu.querySelectorAll('[role=menuitem]')].map((e) => e.getAttribute('data-testid'))).toEqual(['message-menu-dltforme', 'message-menu-copy', 'message-menu-forward', 'message-menu-reply']);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByTestId('message-menu-reply'));
    await waitFor(() => expect(screen.queryByTestId('message-menu')).toBeNull());
    // Shows that the menu acted on the bubble it was opened from, since the strip quotes that
    // message's text.
    expect(screen.getByTestId('reply-strip').textContent).toContain(text);
  });

  it('a menu opened by keyboard focuses its first entry, and Escape closes it back onto the bubble', async () => {
    peerMessage('keyboard menu');
    await openChat();
    await screen.findByText('keyboard menu', {}, { timeout: 4000 });
    const entry = entryOf('keyboard menu');
    // Focus is placed on the entry first, because closing the menu is expected to return it there.
    act(() => entry.focus());
    fireEvent.keyDown(entry, { key: 'Enter' });
    const menu = await screen.findByTestId('message-menu');
    // Polled, as focus may move only after the menu has been mounted.
    await waitFor(() => expect(document.activeElement).toBe(menu.querySelector('[role=menuitem]')));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByTestId('message-menu')).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(entry));
  });

  it('a touch that moves is a swipe to reply, not a long press', async () => {
    peerMessage('swipe me');
    await openChat();
    await screen.findByText('swipe me', {}, { timeout: 4000 });
    const entry = entryOf('swipe me');
    fireEvent.pointerDown(entry, touch);
    // Moves 75 px sideways, from x 40 to 115, at an unchanged height, so the touch reads as
    // horizontal.
    fireEvent.pointerMove(entry, { ...touch, clientX: touch.clientX + 75 });
    fireEvent.pointerUp(entry, { ...touch, clientX: touch.clientX + 75 });
    // Waits as long as the long press test does, so that a press timer the move failed to cancel
    // would have fired by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 650)));
    expect(screen.queryByTestId('message-menu')).toBeNull();
    expect(screen.getByTestId('reply-strip').textContent).toContain('swipe me');
  });

  it('one unread message is told in the singular, and the chip goes once the user scrolls', async () => {
    peerMessage('the one unread');
    // The count comes from the caller, not from the stored messages, so it is passed to match the
    // single message above.
    await openChat({ unreadCount: 1 });
    const chip = await screen.findByTestId('unread-chip', {}, { timeout: 4000 });
    expect(chip.textContent).toBe('1 unread message');
    // A wheel event stands for a scroll by the user. The test environment does no layout, so a
    // real scroll position cannot be used.
    fireEvent.wheel(screen.getByTestId('chat-messages'), { deltaY: -100 });
    await waitFor(() => expect(screen.queryByTestId('unread-chip')).toBeNull());
  });

  // Run in both themes because the bar stays white in the dark one, where light icons would
  // vanish.
  it.each([false, true])('the input bar icons stand out from the white bar (dark theme %s)', async (dark) => {
    await openChat({ dark });
    // The id is passed as the expectation's message, so a failure names the button concerned.
    for (const id of ['emoji-button', 'attach-button', 'camera-button', 'gif-button']) {
      expect(getComputedStyle(screen.getByTestId(id)).color, id).toBe('rgba(0, 0, 0, 0.54)');
    }
  });

  it('the history is a log named Messages, and a tapped quote of an old message loads it and brings it into view', async () => {
    const chatId = getChatId(env.alice.phone, env.bob.phone);
    const key = chatKeyFor(env.bob.privateKey, env.alice.publicKey)!;
    // Older than anything the other tests sent, and more than a page of them.
    const base = Date.now() - 10 * 86_400_000;
    // Timestamps run from base to base + 119, one per message, so none overwrites another and
    // their order is fixed.
    for (let i = 0; i < 120; i++) peerMessage(`old number ${i}`, base + i);
    // The reply is about ten days newer than the quoted messages, so it is in the first page while
    // they are not.
    const at = Date.now();
    // The reply embeds its own encrypted copy of the quoted message. The timestamp base + 1 points
    // to "old number 1", the second message of the loop.
    env.docs.set(`messages/${chatId}/${chatId}/${at}`, {
      from: env.bob.phone, to: env.alice.phone, timestamp: at, type: MessageType.text, sd: false, rd: false, isReply: true,
      replyToMsgDoc: { from: env.bob.phone, to: env.alice.phone, type: MessageType.text, timestamp: base + 1, ...AESEncryptData.messageFields('old number 1', key) },
      ...AESEncryptData.messageFields('an answer to an old one', key),
    });
    await openChat();
    const reply = await screen.findByText('an answer to an old one', {}, { timeout: 4000 });
    const log = screen.getByRole('log', { name: 'Messages' });
    expect(log.contains(reply)).toBe(true);
    // A function rather than a stored element, because the bubble appears only after the older
    // history has loaded.
    const quoted = () => log.querySelector(`[data-testid="message-bubble"][data-timestamp="${base + 1}"]`);
    // Proves that the quoted message was not on the page before the tap, so finding it afterwards
    // means it was loaded.
    expect(quoted()).toBeNull();
    // Searched within the reply's own bubble, so a quote elsewhere in the log cannot be hit.
    fireEvent.click(within(reply.closest<HTMLElement>('[data-testid="message-bubble"]')!).getByTestId('quoted-reply'));
    // The highlight sits on the entry around the bubble and is awaited, since loading and jumping
    // take several steps.
    await waitFor(() => expect(quoted()?.closest('[data-testid="message-entry"]')?.getAttribute('data-highlighted')).toBe('true'), { timeout: 4000 });
    expect(quoted()!.textContent).toContain('old number 1');
  });
});
