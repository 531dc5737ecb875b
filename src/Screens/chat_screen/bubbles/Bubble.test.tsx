// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../../framework/Navigator';
import { ProviderScope, provideValue } from '../../../framework/ProviderScope';
import { AppRoutes } from '../../AppRoutes';
import { createTestPlatform } from '../../../platform/createTestPlatform';
import { PlatformContext } from '../../../platform/PlatformContext';
import { SeenProvider } from '../../../Services/Providers/SeenProvider';
import { SeenState } from '../../../Services/Providers/SeenState';
import type { MessageWriteState } from '../../../Models/chat/MessageWriteLog';
import type { ChatMessage } from '../ChatMessage';
import { MessageType } from '../../../Configs/MessageType';
import { formatTimeOfDay } from '../formatTimeOfDay';
import { Bubble } from './Bubble';
import { READ_MORE_AT } from '../../../widgets/LinkText/LinkText';
import { linkify } from '../../../widgets/LinkText/linkify';

const ME = '+4915550001';
const PEER = '+4915550002';
const T = 1_700_000_000_000;

afterEach(cleanup);

function message(content: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { timestamp: T, from: PEER, to: ME, type: 0, content, sd: false, rd: false, hasDeletionMarks: true, ...extra };
}

function show(m: ChatMessage, { mark = false as boolean | number, writeState = 'stored' as MessageWriteState } = {}) {
  const platform = createTestPlatform();
  const bubble = (
    <SeenProvider
      data={new SeenState(mark)}
      timestamp={String(m.timestamp)}
      child={<Bubble message={m} isMine={m.from === ME} isFollowOn={false} isDeletedForMe={false} writeState={writeState} use24h myPhone={ME} peerName="Bea" />}
    />
  );
  // Media bubbles open pages: they sit under a navigator and the routes, as in a chat.
  render(
    <ProviderScope providers={[provideValue(PlatformContext, platform), provideValue(AppRoutes.context, new AppRoutes())]}>
      <Navigator initialRoute={{ name: 'chat', build: () => bubble }} history={null} />
    </ProviderScope>,
  );
  return platform;
}

describe('text bubble from a peer', () => {
  it.each([
    ['javascript:alert(1)'],
    ['JaVaScRiPt:alert(document.cookie)'],
    ['see data:text/html,<script>alert(1)</script> now'],
    ['<img src=x onerror=alert(1)>'],
  ])('%s renders as plain text, with no link that could run it', (text) => {
    show(message(text));
    expect(screen.getByTestId('message-text').textContent).toBe(text);
    for (const a of document.querySelectorAll('a')) expect(a.getAttribute('href')).toMatch(/^(https?|mailto|tel):/);
    expect(document.querySelector('img')).toBeNull();
  });

  it('makes web links clickable through the launcher only', async () => {
    const platform = show(message('read https://example.com/a. and mail bea@example.org'));
    const links = [...document.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.com/a', 'mailto:bea@example.org']);
    fireEvent.click(links[0]);
    await expect.poll(() => platform.urlLauncher.opened).toEqual(['https://example.com/a']);
  });

  it('cuts a huge text until the reader asks for the rest', () => {
    const huge = 'x'.repeat(READ_MORE_AT * 50);
    show(message(huge));
    expect(screen.getByTestId('message-text').textContent!.length).toBeLessThan(READ_MORE_AT + 50);
    fireEvent.click(screen.getByTestId('read-more'));
    expect(screen.getByTestId('message-text').textContent).toBe(huge);
  });
});

/** The icon of each tick, and its colour where it tells the states apart: grey until seen, then light blue. */
const TICK_ICONS = {
  pending: ['AccessTimeIcon', null],
  failed: ['ErrorOutlineOutlinedIcon', null],
  sent: ['DoneIcon', 'rgba(0, 0, 0, 0.5)'],
  delivered: ['DoneAllIcon', 'rgba(0, 0, 0, 0.5)'],
  seen: ['DoneAllIcon', '#03A9F4'],
} as const;

describe('own bubble tick', () => {
  it.each([
    [T, 'stored', 'seen'],
    [T - 1, 'stored', 'sent'],
    [T - 1, 'written', 'delivered'],
    [true, 'stored', 'seen'],
    [true, 'written', 'seen'],
    // A mark present but empty counts as seen; none (0) does not.
    [false, 'stored', 'seen'],
    [0, 'written', 'delivered'],
    [true, 'pending', 'pending'],
    [true, 'failed', 'failed'],
  ] as const)('mark %s, write %s: %s', (mark, writeState, tick) => {
    show(message('hi', { from: ME, to: PEER }), { mark, writeState });
    expect(screen.getByTestId('message-bubble').getAttribute('data-tick')).toBe(tick);
    const icon = screen.getByTestId('message-tick').querySelector('svg')!;
    expect(icon.getAttribute('data-testid')).toBe(TICK_ICONS[tick][0]);
    if (TICK_ICONS[tick][1]) expect(getComputedStyle(icon).color).toBe(TICK_ICONS[tick][1]);
  });
});

/** The text a screen reader gets: every text node not under aria-hidden, block by block. */
function spokenText(element: Element): string {
  const parts: string[] = [];
  const walk = (node: Node) => {
    if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return;
    if (node.nodeType === Node.TEXT_NODE) parts.push(node.textContent ?? '');
    node.childNodes.forEach(walk);
  };
  walk(element);
  return parts.join(' ').replace(/\s+/g, ' ').replace(/ ,/g, ',').trim();
}

describe('spoken bubble', () => {
  const time = formatTimeOfDay(T, true);
  it.each([
    ['a peer text', message('hello'), {}, `Bea: hello ${time}`],
    ['a peer photo', message('https://x/p.jpg', { type: MessageType.image }), {}, `Bea: Photo ${time}`],
    ['a voice message', message('https://x/a.m4a-BREAK-1700000000000', { type: MessageType.audio }), {}, `Bea: Voice message ${time}`],
    ['a document', message('https://x/d-BREAK-report.pdf', { type: MessageType.doc }), {}, `Bea: Document, report.pdf ${time}`],
    ['an own text being sent', message('hi', { from: ME, to: PEER }), { writeState: 'pending' }, `You: hi ${time}, sending`],
    ['an own text stored', message('hi', { from: ME, to: PEER }), { mark: T - 1 }, `You: hi ${time}, sent`],
    ['an own text the cloud took', message('hi', { from: ME, to: PEER }), { mark: T - 1, writeState: 'written' }, `You: hi ${time}, delivered`],
    ['an own text seen', message('hi', { from: ME, to: PEER }), { mark: T }, `You: hi ${time}, read`],
    ['an own text refused', message('hi', { from: ME, to: PEER }), { writeState: 'failed' }, `You: hi ${time}, failed`],
  ] as const)('%s', (_name, m, options, spoken) => {
    show(m, options);
    expect(spokenText(screen.getByTestId('message-bubble'))).toBe(spoken);
  });
});

describe('linkify', () => {
  it.each([
    ['plain words', ['text']],
    ['go to www.example.com, now', ['text', 'link', 'text']],
    ['call tel:+4915550002', ['text', 'link']],
    ['vbscript:msgbox', ['text']],
  ])('%s', (text, kinds) => {
    expect(linkify(text).map((r) => r.kind)).toEqual(kinds);
  });
});
