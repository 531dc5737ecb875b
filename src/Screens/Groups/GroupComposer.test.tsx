// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../framework/Navigator';
import type { NavigatorController } from '../../framework/NavigatorController';
import { provideValue, ProviderScope } from '../../framework/ProviderScope';
import { toastQueue } from '../../framework/ToastQueue';
import type { ChatMediaSender } from '../../Models/chat/ChatMediaSender';
import type { DataModel } from '../../Models/DataModel';
import { createTestPlatform } from '../../platform/createTestPlatform';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { PlatformContext } from '../../platform/PlatformContext';
import { Observer } from '../../Services/Providers/Observer';
import { AppRoutes } from '../AppRoutes';
import type { ComposerState } from '../../widgets/Composer/ComposerState';
import { GroupComposer } from './GroupComposer';

// Unmounts the rendered tree after each test; otherwise the next getByTestId would find two
// composers and throw.
afterEach(cleanup);
// The toast queue is one module-level object shared by the tests, so a toast left over from one
// case would turn up in the outcome of the next.
beforeEach(() => toastQueue.clear());

/** Records which flow a button opened instead of opening its page. */
class RecordingRoutes extends AppRoutes {
  readonly opened: string[] = [];
  /**
   * Resolves with undefined, so the caller gets no recording back and the test sees just the fact
   * that the flow was opened.
   */
  override recordVoiceNote<T>(): Promise<T | undefined> {
    this.opened.push('voice note');
    return Promise.resolve(undefined);
  }
  override openCamera(_navigator: NavigatorController): Promise<void> {
    this.opened.push('camera');
    return Promise.resolve();
  }
}

interface Setup {
  text?: string;
  media?: boolean;
  textAllowed?: boolean;
  /**
   * Null means the page has no objection; a string is handed out by mediaRefusal as the reason.
   */
  refusal?: string | null;
  withMedia?: boolean;
}

/**
 * Renders the composer over a fake page state and returns a reader for what happened. The defaults
 * are the permissive case with an empty draft, so each test names only what it changes.
 */
function setup({ text = '', media = true, textAllowed = true, refusal = null, withMedia = true }: Setup = {}) {
  const routes = new RecordingRoutes();
  const sent: string[] = [];
  const observer = new Observer();
  observer.ismediamessageallowed = media;
  observer.istextmessageallowed = textAllowed;
  function Harness() {
    // The state object is mutated in place, which React can't notice, so this counter exists only
    // to force a render.
    const [, rerender] = useState(0);
    // The lazy initializer builds the object once. Its methods close over s, so they read the
    // draft as it is at call time, not as it was at the first render.
    const [state] = useState(() => {
      const s = {
        prefs: new MemoryPreferences(),
        myPhone: '+4915550900',
        model: {} as DataModel,
        text,
        // Store first, then bump the counter: the draft going from 'a' to '' shows its new buttons
        // only because of the second step.
        setText(value: string) {
          s.text = value;
          rerender((n) => n + 1);
        },
        isReplying: false,
        replyQuote: null,
        replyOwnerName: '',
        cancelReply() {},
        isEmojiShowing: false,
        toggleEmoji() {},
        isComposerDisabled: false,
        mediaRefusal: () => refusal,
        // Records the draft untrimmed, so two blanks arrive in sent as two blanks.
        sendText: async () => void sent.push(s.text),
        onSendMessage: async () => undefined,
        getFileData: async () => null,
        uploadTimestamp: 0,
        media: withMedia ? ({ progress: null } as unknown as ChatMediaSender) : null,
      } satisfies ComposerState & { model: DataModel };
      return s;
    });
    return <GroupComposer state={state} observer={observer} focusRequest={0} />;
  }
  render(
    <ProviderScope providers={[provideValue(AppRoutes.context, routes), provideValue(PlatformContext, createTestPlatform())]}>
      <Navigator history={null} initialRoute={{ build: () => <Harness /> }} />
    </ProviderScope>,
  );
  // A function rather than a value, since the toast must be read after the press, not when setup
  // returns.
  const outcome = () => ({ toast: toastQueue.current?.text ?? null, opened: routes.opened, sent });
  return { outcome };
}

/**
 * The async act also lets promises started by the click handler settle, so outcome() can be read
 * right after awaiting it.
 */
const press = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));

describe('GroupComposer', () => {
  it.each([
    { text: '', buttons: ['emoji-button', 'attach-button', 'camera-button', 'gif-button', 'send-button'], send: 'Record voice message' },
    { text: 'hi', buttons: ['emoji-button', 'send-button'], send: 'Send message' },
    { text: '   ', buttons: ['emoji-button', 'send-button'], send: 'Send message' },
  ])('with "$text" drafted shows $buttons', ({ text, buttons, send }) => {
    setup({ text });
    // Compares the whole list in document order, so an extra, missing or moved button fails. Three
    // blanks already count as a draft and hide the media buttons.
    expect(screen.getAllByRole('button').map((b) => b.dataset.testid)).toEqual(buttons);
    expect(screen.getByTestId('send-button').getAttribute('aria-label')).toBe(send);
  });

  it('brings the media buttons back when the draft is emptied', () => {
    setup({ text: 'a' });
    // Goes through setText, so the rerender in the harness is exercised as well.
    fireEvent.change(screen.getByTestId('chat-input'), { target: { value: '' } });
    expect(screen.getByTestId('attach-button')).toBeTruthy();
  });

  // Baseline in which nothing happened; each row overrides just the field it expects to change.
  const none = { toast: null, opened: [], sent: [] };
  it.each([
    ['media off refuses text too', { text: 'hi', media: false }, { ...none, toast: 'Media messages are not allowed right now' }],
    ['media off refuses the recorder', { media: false }, { ...none, toast: 'Media messages are not allowed right now' }],
    ['an empty draft records, text off or not', { textAllowed: false }, { ...none, opened: ['voice note'] }],
    ['text off refuses text', { text: 'hi', textAllowed: false }, { ...none, toast: 'Text messages are not allowed right now' }],
    ['the page refusing sends nothing', { text: 'hi', refusal: 'Blocked' }, none],
    ['otherwise the draft goes out', { text: 'hi' }, { ...none, sent: ['hi'] }],
    ['blanks go to the page, which sends nothing', { text: '  ' }, { ...none, sent: ['  '] }],
  ])('send button: %s', async (_case, given: Setup, expected) => {
    const { outcome } = setup(given);
    await press('send-button');
    // All three fields are compared, so a refused send must also leave opened and sent empty. A
    // page refusal gives no toast here, whereas the camera button shows it.
    expect(outcome()).toEqual(expected);
  });

  it.each([
    ['media off', { media: false }, { ...none, toast: 'Media messages are not allowed right now' }],
    ['the page refusing', { refusal: 'Blocked' }, { ...none, toast: 'Blocked' }],
    ['without a file store', { withMedia: false }, { ...none, toast: 'Failed to send' }],
    ['media on', {}, { ...none, opened: ['camera'] }],
  ])('camera button with %s', async (_case, given: Setup, expected) => {
    const { outcome } = setup(given);
    await press('camera-button');
    expect(outcome()).toEqual(expected);
  });
});
