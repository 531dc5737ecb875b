// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../framework/Navigator';
import { provideValue, ProviderScope } from '../../framework/ProviderScope';
import { createTestPlatform } from '../../platform/createTestPlatform';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { PlatformContext } from '../../platform/PlatformContext';
import { Observer } from '../../Services/Providers/Observer';
import { AppRoutes } from '../AppRoutes';
import type { ChatScreenState } from './ChatScreenState';
import { InputBar } from './InputBar';

afterEach(cleanup);

/** What the bar reads of the chat screen's state, re-rendering as the screen would. */
function Harness({ text }: { text: string }) {
  const [, rerender] = useState(0);
  const [state] = useState(() => {
    const s = {
      chatStatus: 1,
      peer: null,
      peerPhone: '+4915550901',
      myPhone: '+4915550900',
      prefs: new MemoryPreferences(),
      isComposerDisabled: false,
      mediaRefusal: () => null,
      isReplying: false,
      replyQuote: null,
      isEmojiShowing: false,
      text,
      setText(value: string) {
        s.text = value;
        rerender((n) => n + 1);
      },
      toggleEmoji() {
        s.isEmojiShowing = !s.isEmojiShowing;
        rerender((n) => n + 1);
      },
    };
    return s;
  });
  return <InputBar state={state as unknown as ChatScreenState} observer={new Observer()} focusRequest={0} />;
}

function renderBar(text = '') {
  render(
    <ProviderScope providers={[provideValue(AppRoutes.context, new AppRoutes()), provideValue(PlatformContext, createTestPlatform())]}>
      <Navigator history={null} initialRoute={{ build: () => <Harness text={text} /> }} />
    </ProviderScope>,
  );
}

describe('InputBar', () => {
  it.each([
    { text: '', names: ['Emoji', 'Attach a file', 'Open the camera', 'GIF', 'Record voice message'] },
    { text: 'hi', names: ['Emoji', 'Send message'] },
  ])('names its buttons as actions with "$text" typed', ({ text, names }) => {
    renderBar(text);
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(names);
  });

  it('closes the emoji panel on Escape and gives the focus back to the message input', async () => {
    renderBar();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Emoji' })));
    const panel = screen.getByTestId('emoji-panel');
    await act(async () => fireEvent.keyDown(panel.querySelector('button') ?? panel, { key: 'Escape' }));
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
    expect(document.activeElement).toBe(screen.getByTestId('chat-input'));
  });
});
