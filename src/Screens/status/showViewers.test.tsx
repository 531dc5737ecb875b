// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import type { NavigatorController } from '../../framework/NavigatorController';
import type { DataModel } from '../../Models/DataModel';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { testApp } from '../../testing/testApp';
import { AppRoutes } from '../AppRoutes';
import type { ProfileViewProps } from '../profile_settings/ProfileView';
import { getStatusTime } from './formatStatusTime';
import { showViewers, statusViews } from './showViewers';

const ME = '+4915550620';
const ANN = '+4915550621';
const BEN = '+4915550622';
/**
 * Gets no user document below, so the read for this row ends as "missing".
 */
const GONE = '+4915550623';

let env: CloudWithUsers<'me'>;
beforeAll(async () => {
  // The sheet takes its connection from cloud() rather than from its arguments, which is why a
  // current user is named here.
  env = await cloudWithUsers({ me: ME }, { current: 'me' });
  // The nickname differs from the address-book name used below, so a test can tell which of the
  // two was shown.
  env.docs.set(`users/${ANN}`, { phone: ANN, nickname: 'Annie', photoUrl: 'http://files.test/ann.jpg' });
  env.docs.set(`users/${BEN}`, { phone: BEN, nickname: 'Ben' });
});
afterAll(() => env.close());
// Unmounts the app after each test, so that screen queries do not find rows of an earlier sheet.
afterEach(cleanup);

const view = (phone: string, time: number) => ({ phone, time });

describe('statusViews', () => {
  // In the repeated case the entries reversed are ANN 3, BEN 2, ANN 1, and the count of 2 cuts off
  // the last. In the final case 7 and { time: 2 } are dropped for want of a phone, and ANN listed
  // twice counts once.
  it.each([
    { name: 'no views', doc: {}, count: 0, rows: [] },
    { name: 'newest first', doc: { viewerList: [ANN, BEN, GONE], viewerListwithtime: [view(ANN, 1), view(BEN, 2), view(GONE, 3)] }, count: 3, rows: [GONE, BEN, ANN] },
    // A viewer listed again from a stale copy: counted once, the oldest entry falls off.
    { name: 'a repeated viewer', doc: { viewerList: [ANN, BEN], viewerListwithtime: [view(ANN, 1), view(BEN, 2), view(ANN, 3)] }, count: 2, rows: [ANN, BEN] },
    { name: 'fewer entries than viewers', doc: { viewerList: [ANN, BEN, GONE], viewerListwithtime: [view(ANN, 1)] }, count: 3, rows: [ANN] },
    { name: 'entries that are not views', doc: { viewerList: [ANN, ANN], viewerListwithtime: [7, { time: 2 }, view(ANN, 3)] }, count: 1, rows: [ANN] },
  ])('$name', ({ doc, count, rows }) => {
    const views = statusViews(doc);
    expect({ count: views.count, rows: views.rows.map((row) => row.phone) }).toEqual({ count, rows });
  });
});

/**
 * Records the call instead of opening a page, so the navigator's routes show only what the sheet
 * itself did.
 */
class RecordingRoutes extends AppRoutes {
  readonly profiles: ProfileViewProps[] = [];
  override openProfile(_navigator: NavigatorController, props: ProfileViewProps): void {
    this.profiles.push(props);
  }
}

/**
 * The sheet just hands the model on to openProfile, so an empty object is enough.
 */
const model = {} as DataModel;

function open(statusDoc: DocumentData, book: Record<string, string> = {}) {
  const routes = new RecordingRoutes();
  const app = testApp(ME, { routes });
  render(app.element);
  // act() lets React finish rendering the sheet before the tests query it.
  act(() => showViewers(app.navigator, { statusDoc, contactBookMap: new Map(Object.entries(book)), myPhone: ME, prefs: app.platform.preferences, model }));
  // A function, not a list, so that each call inside waitFor reads the rows as they are at that
  // moment.
  const rows = () =>
    screen.getAllByTestId('status-viewer-row').map((row) => ({ phone: row.dataset.phone, state: row.dataset.state, text: row.textContent }));
  return { app, routes, rows };
}

describe('showViewers', () => {
  // The views are 100 seconds apart with GONE last, so the rows must read GONE, BEN, ANN.
  const doc = { viewerList: [ANN, BEN, GONE], viewerListwithtime: [view(ANN, 1_700_000_000_000), view(BEN, 1_700_000_100_000), view(GONE, 1_700_000_200_000)] };
  // The day label depends on the day of the run, so the expected text is computed by the same
  // function. It uses the 24-hour form, which the sheet picks unless the setting is false.
  const time = (ms: number) => getStatusTime(ms, true);

  it('names each viewer by the address book, else by his nickname once read, else by his number', async () => {
    const { rows } = open(doc, { [ANN]: 'Ann from work' });
    expect(screen.getByTestId('status-viewers-count').textContent).toBe(' 3');
    // Checked before any profile read has answered: ANN already has her name because the address
    // book needs no read, while the others show their numbers.
    expect(rows()).toEqual([
      { phone: GONE, state: 'pending', text: `${GONE}${time(1_700_000_200_000)}` },
      { phone: BEN, state: 'pending', text: `${BEN}${time(1_700_000_100_000)}` },
      { phone: ANN, state: 'pending', text: `Ann from work${time(1_700_000_000_000)}` },
    ]);
    await waitFor(() => expect(rows().map((row) => row.state)).toEqual(['missing', 'found', 'found']));
    // The address book still wins over the nickname "Annie" once the profile is there; GONE keeps
    // the number.
    expect(rows().map((row) => row.text)).toEqual([`${GONE}${time(1_700_000_200_000)}`, `Ben${time(1_700_000_100_000)}`, `Ann from work${time(1_700_000_000_000)}`]);
  });

  it('opens a found viewer\u2019s profile in place of the sheet; a viewer who is gone cannot be tapped', async () => {
    const { app, routes, rows } = open(doc);
    await waitFor(() => expect(rows()[1].state).toBe('found'));
    // Fetched only after the wait, because a row changes from a plain box to a button when its
    // user is found; an element taken earlier would no longer be on the page.
    const [gone, ben] = screen.getAllByTestId('status-viewer-row');
    // Whether still pending or already missing, this row is a box without a click handler.
    fireEvent.click(gone);
    expect(routes.profiles).toEqual([]);
    act(() => fireEvent.click(ben));
    expect(routes.profiles).toHaveLength(1);
    expect(routes.profiles[0]).toMatchObject({ user: { phone: BEN, nickname: 'Ben' }, currentUserNo: ME, model, prefs: app.platform.preferences });
    expect(routes.profiles[0].userSnapshot?.id).toBe(BEN);
    // The sheet removed its own route before it asked for the profile, which leaves only the home
    // page.
    expect(app.navigator.routes.map((route) => route.name)).toEqual(['home']);
  });

  it('shows the count 0 and no rows when no one has viewed', () => {
    open({ viewerList: [], viewerListwithtime: [] });
    expect(screen.getByTestId('status-viewers-count').textContent).toBe(' 0');
    // The getAll form would throw when nothing matches; queryAll returns an empty array.
    expect(screen.queryAllByTestId('status-viewer-row')).toEqual([]);
  });
});
