// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Query } from '../../cloud/firestore/Query';
import { useNotifier } from '../../framework/useNotifier';
import type { PagedDocumentsProvider } from '../../Models/PagedDocumentsProvider';
import { FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE } from '../../Screens/Broadcast/FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE';
import { FirestoreDataProviderMESSAGESforGROUPCHAT } from '../../Screens/Groups/FirestoreDataProviderMESSAGESforGROUPCHAT';
import { getTranslated } from '../../Services/localization/getTranslated';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { InfiniteCOLLECTIONListViewWidget } from './InfiniteCOLLECTIONListViewWidget';
import { ScrollController } from './ScrollController';

let env: CloudWithUsers<'me'>;
let nextGroup = 0;

async function groupWithMessages(count: number): Promise<Query> {
  const db = env.me.app.firestore();
  const messages = db.collection(`scratch/groups/g${++nextGroup}`);
  const batch = db.batch();
  for (let n = 1; n <= count; n++) batch.set(messages.doc(`${1_700_000_000_000 + n}`), { timestamp: 1_700_000_000_000 + n, content: `m${n}` });
  if (count > 0) await batch.commit();
  return messages.orderBy('timestamp', 'desc').limit(25);
}

function GroupPage({ pages, query, controller }: { pages: PagedDocumentsProvider; query: Query; controller: ScrollController }) {
  useNotifier(pages);
  return (
    <InfiniteCOLLECTIONListViewWidget
      listKind="groupchatMSGS"
      groupPages={pages}
      query={query}
      scrollController={controller}
      messageList={<ol data-testid="bubbles">{pages.recievedDocs.map((d) => <li key={String(d.timestamp)}>{String(d.content)}</li>)}</ol>}
    />
  );
}

async function openGroup(count: number) {
  const pages = new FirestoreDataProviderMESSAGESforGROUPCHAT();
  const fetches = vi.spyOn(pages, 'fetchNextData');
  /** The refresh flag of every request the list made. */
  const asked = () => fetches.mock.calls.map(([, refresh]) => (refresh ? 'first' : 'next'));
  const query = await groupWithMessages(count);
  const controller = new ScrollController();
  const view = render(<GroupPage pages={pages} query={query} controller={controller} />);
  const list = screen.getByTestId('paged-list');
  const metrics = { scrollHeight: 0, clientHeight: 600 };
  Object.defineProperty(list, 'scrollHeight', { get: () => metrics.scrollHeight });
  Object.defineProperty(list, 'clientHeight', { get: () => metrics.clientHeight });
  /** Scrolls `offset` px up from the newest message, with `loaded` px of bubbles above the bottom. */
  const scrollTo = (offset: number, loaded = 2000) => {
    metrics.scrollHeight = loaded;
    list.scrollTop = -offset;
    fireEvent.scroll(list);
  };
  return { pages, asked, controller, view, list, scrollTo };
}

const spinner = () => screen.queryByRole('button', { name: 'Load older messages' });
const settled = (pages: PagedDocumentsProvider, docs: number) => waitFor(() => expect(pages.recievedDocs).toHaveLength(docs));

beforeAll(async () => {
  env = await cloudWithUsers({ me: '+4915550001' }, { current: 'me' });
});
afterAll(() => env.close());
afterEach(cleanup);

describe('InfiniteCOLLECTIONListViewWidget', () => {
  it('pages through 60 messages 25 at a time as the user scrolls past half of what is loaded', async () => {
    const { pages, asked, scrollTo } = await openGroup(60);
    await settled(pages, 25);
    expect(asked()).toEqual(['first']);
    expect(screen.getByTestId('bubbles').firstChild!.textContent).toBe('m60');
    expect(spinner()).not.toBeNull();

    scrollTo(690); // just short of half of 2000 - 600
    expect(asked()).toEqual(['first']);
    // On past the half-way mark and back while the page loads: one load only.
    scrollTo(700);
    scrollTo(800);
    scrollTo(750);
    await settled(pages, 50);
    expect(asked()).toEqual(['first', 'next', 'next', 'next']);
    expect(new Set(pages.recievedDocs.map((d) => d.content)).size).toBe(50);
    scrollTo(1600, 3600);
    await settled(pages, 60);
    expect(pages.recievedDocs.map((d) => d.content)).toEqual(Array.from({ length: 60 }, (_, i) => `m${60 - i}`));
    expect(pages.hasNext).toBe(false);
    expect(spinner()).toBeNull();

    scrollTo(2000, 3600);
    expect(asked()).toEqual(['first', 'next', 'next', 'next', 'next']);
  });

  it('asks once for a group that fits one page, and shows no spinner', async () => {
    const { pages, asked, scrollTo } = await openGroup(10);
    await settled(pages, 10);
    expect(spinner()).toBeNull();
    scrollTo(1400);
    expect(asked()).toEqual(['first']);
  });

  it.each([
    { label: 'a bounce below the newest message', offset: -30, loaded: 2000 },
    { label: 'a bounce past the oldest message', offset: 1450, loaded: 2000 },
  ])('asks for nothing on $label', async ({ offset, loaded }) => {
    const { pages, asked, scrollTo } = await openGroup(30);
    await settled(pages, 25);
    scrollTo(offset, loaded);
    expect(asked()).toEqual(['first']);
  });

  it('shows the spinner a third of the screen down while the first page loads, then the empty notice', async () => {
    const { pages } = await openGroup(0);
    // A third of the screen below the top of the list.
    expect(parseFloat(getComputedStyle(spinner()!.parentElement!).paddingTop)).toBeCloseTo(window.innerHeight / 3, -1);
    await waitFor(() => expect(pages.hasNext).toBe(false));
    expect(spinner()).toBeNull();
    const list = screen.getByTestId('paged-list');
    expect(list.querySelector('svg[data-testid="MessageRoundedIcon"]')).not.toBeNull();
    expect(list.textContent).toContain(getTranslated('norecentchats'));
    expect(getTranslated('norecentchats')).not.toBe('');
  });

  it('loads the next page when the spinner is tapped', async () => {
    const { pages } = await openGroup(30);
    await settled(pages, 25);
    fireEvent.click(spinner()!);
    await settled(pages, 30);
    expect(spinner()).toBeNull();
  });

  it('stops following the scroll position once removed', async () => {
    const { pages, asked, view, controller, list } = await openGroup(60);
    await settled(pages, 25);
    view.unmount();
    expect(controller.hasClients).toBe(false);
    list.scrollTop = -1400;
    fireEvent.scroll(list);
    expect(asked()).toEqual(['first']);
  });

  it.each([
    { listKind: 'groupchatMSGS', group: ['first'], broadcast: [] },
    { listKind: 'broadcastMSGS', group: [], broadcast: ['first'] },
    { listKind: 'otherMSGS', group: [], broadcast: [] },
  ])('$listKind loads through its own provider only', async ({ listKind, group, broadcast }) => {
    const groupPages = new FirestoreDataProviderMESSAGESforGROUPCHAT();
    const broadcastPages = new FirestoreDataProviderMESSAGESforBROADCASTCHATPAGE();
    const asked = (pages: PagedDocumentsProvider) => {
      const spy = vi.spyOn(pages, 'fetchNextData');
      return () => spy.mock.calls.map(([, refresh]) => (refresh ? 'first' : 'next'));
    };
    const groupAsked = asked(groupPages);
    const broadcastAsked = asked(broadcastPages);
    render(
      <InfiniteCOLLECTIONListViewWidget
        listKind={listKind}
        groupPages={groupPages}
        broadcastPages={broadcastPages}
        query={await groupWithMessages(3)}
        scrollController={new ScrollController()}
        messageList={null}
      />,
    );
    expect(groupAsked()).toEqual(group);
    expect(broadcastAsked()).toEqual(broadcast);
  });
});
