// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { WireData } from '../../cloud/protocol';
import { Navigator } from '../../framework/Navigator';
import type { NavigatorController } from '../../framework/NavigatorController';
import { provideValue, ProviderScope } from '../../framework/ProviderScope';
import { toastQueue } from '../../framework/ToastQueue';
import type { DataModel } from '../../Models/DataModel';
import { createTestPlatform } from '../../platform/createTestPlatform';
import { PlatformContext } from '../../platform/PlatformContext';
import { LocalUserData } from '../../Services/Providers/LocalUserData';
import { Observer } from '../../Services/Providers/Observer';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { AppRoutes, type DialRequest } from '../AppRoutes';
import { CallHistory } from './CallHistory';
import { FirestoreDataProviderCALLHISTORY } from './FirestoreDataProviderCALLHISTORY';

const BEN = '+4915550202';
const ANN = '+4915550201';
const CAL = '+4915550203';
const DAN = '+4915550204';
const T = 1_700_000_000_000;
const ts = (ms: number) => ({ __ts__: [Math.floor(ms / 1000), (ms % 1000) * 1_000_000] as [number, number] });

class RecordingRoutes extends AppRoutes {
  readonly dials: DialRequest[] = [];
  override dial(_navigator: NavigatorController, request: DialRequest): void {
    this.dials.push(request);
  }
}

/** Ben's records: a missed audio call from Ann, a video call from Cal picked up for 50 s, an unanswered call to Dan. */
const RECORDS: Record<number, WireData> = {
  [T + 3]: { TYPE: 'INCOMING', PEER: ANN, TIME: T + 3, ISVIDEOCALL: false, STATUS: 'ended', STARTED: null, ENDED: ts(T + 9_000) },
  [T + 2]: { TYPE: 'INCOMING', PEER: CAL, TIME: T + 2, ISVIDEOCALL: true, STATUS: 'ended', STARTED: ts(T + 5_000), ENDED: ts(T + 55_000) },
  [T + 1]: { TYPE: 'OUTGOING', PEER: DAN, TIME: T + 1, ISVIDEOCALL: false, STATUS: 'rejected', STARTED: null, ENDED: ts(T + 4_000) },
};

let env: CloudWithUsers<'ben'>;
let observer: Observer;
let routes: RecordingRoutes;
let history: FirestoreDataProviderCALLHISTORY;
let contacts: SmartContactProviderWithLocalStoreData;

beforeAll(async () => {
  env = await cloudWithUsers({ ben: BEN }, { current: 'ben' });
  // happy-dom lays nothing out: a phone-sized list, so that the windowed rows mount.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
});
afterAll(() => env.close());

beforeEach(async () => {
  for (const [id, record] of Object.entries(RECORDS)) env.docs.set(`users/${BEN}/callhistory/${id}`, record);
  observer = new Observer();
  routes = new RecordingRoutes();
  history = new FirestoreDataProviderCALLHISTORY();
  contacts = new SmartContactProviderWithLocalStoreData();
  // Cal is a user whose profile is cached; Ann is only in the address book; Dan is neither.
  contacts.localUserList = [new LocalUserData(CAL, 'Cal Lee', '', '', [CAL], Date.now())];
  contacts.contactBookMap.set(ANN, 'Ann from the book');
  await history.fetchNextData(env.ben.app.firestore().collection(`users/${BEN}/callhistory`).orderBy('TIME', 'desc').limit(14), true);
});
afterEach(() => {
  cleanup();
  toastQueue.clear();
});

function renderTab(phone = BEN) {
  const platform = createTestPlatform();
  render(
    <ProviderScope
      providers={[
        provideValue(PlatformContext, platform),
        provideValue(Observer.context, observer),
        provideValue(AppRoutes.context, routes),
        provideValue(FirestoreDataProviderCALLHISTORY.context, history),
        provideValue(SmartContactProviderWithLocalStoreData.context, contacts),
      ]}
    >
      <Navigator history={null} initialRoute={{ build: () => <CallHistory phone={phone} model={{} as DataModel} prefs={platform.preferences} /> }} />
    </ProviderScope>,
  );
}

/** Reads and writes go over the socket; a loaded machine may take a while. */
const LIVE = { timeout: 5000 };
const rows = () => screen.getAllByTestId('call-history-row');
const rowOf = (name: string) => rows().find((row) => row.textContent?.includes(name))!;
const toasts = () => {
  const spy = vi.spyOn(toastQueue, 'show');
  onTestFinished(() => spy.mockRestore());
  return spy;
};

describe('CallHistory', () => {
  it('lists the records newest first with the party, how the call went, its kind and its duration', async () => {
    renderTab();
    await screen.findByText('Cal Lee', {}, LIVE);
    expect(rows().map((row) => [row.querySelector('p')?.textContent, row.dataset.status, row.dataset.kind])).toEqual([
      ['Ann from the book', 'missed', 'audio'],
      ['Cal Lee', 'incoming', 'video'],
      [DAN, 'outgoing', 'audio'],
    ]);
    expect(rowOf('Cal Lee').textContent).toContain('50s');
    expect(rowOf('Ann from the book').textContent).not.toMatch(/\d+[sm]$/);
  });

  it('shows the empty state once a user without records has loaded', async () => {
    for (const id of Object.keys(RECORDS)) env.docs.delete(`users/${BEN}/callhistory/${id}`);
    await history.fetchNextData(env.ben.app.firestore().collection(`users/${BEN}/callhistory`).orderBy('TIME', 'desc').limit(14), true);
    renderTab();
    expect(screen.getByTestId('call-history-empty').textContent).toMatch(/No calls yet/);
    expect(screen.queryByTestId('call-history-clear')).toBeNull();
  });

  it('calls a party with a profile back with the kind of the call, and nobody without one', async () => {
    renderTab();
    await screen.findByText('Cal Lee', {}, LIVE);
    for (const name of ['Ann from the book', DAN]) fireEvent.click(within(rowOf(name)).getByTestId('call-history-call'));
    fireEvent.click(within(rowOf('Cal Lee')).getByRole('button', { name: 'Video call' }));
    expect(routes.dials).toEqual([expect.objectContaining({ callerId: BEN, receiverId: CAL, receiverName: 'Cal Lee', isVideo: true })]);
  });

  it.each<[string, () => void]>([
    ['while a call is open', () => observer.setisOngoingCall(true)],
    ['to a deleted account', () => (contacts.localUserList = [new LocalUserData(CAL, 'DELETED user', '', '', [CAL], Date.now())])],
  ])('does not call back %s', async (_name, arrange) => {
    arrange();
    renderTab();
    await waitFor(() => expect(rows()).toHaveLength(3), LIVE);
    for (const button of screen.queryAllByTestId('call-history-call')) fireEvent.click(button);
    expect(routes.dials).toEqual([]);
  });

  it('deletes a record from its menu and says "Deleted!" once the cloud has it', async () => {
    const shown = toasts();
    renderTab();
    await screen.findByText('Cal Lee', {}, LIVE);
    fireEvent.contextMenu(rowOf('Cal Lee').querySelector('[role="button"]')!);
    await act(async () => fireEvent.click(await screen.findByTestId('call-history-delete')));
    await waitFor(() => expect(rows()).toHaveLength(2), LIVE);
    expect(env.docs.get(`users/${BEN}/callhistory/${T + 2}`)).toBeUndefined();
    expect(shown).toHaveBeenLastCalledWith('Deleted!', expect.anything());
  });

  it('clears the whole log after confirming, and shows the empty state', async () => {
    renderTab();
    await screen.findByText('Cal Lee', {}, LIVE);
    fireEvent.click(screen.getByTestId('call-history-clear'));
    await act(async () => fireEvent.click(await screen.findByTestId('row-confirm-action')));
    await screen.findByTestId('call-history-empty', {}, LIVE);
    for (const id of Object.keys(RECORDS)) expect(env.docs.get(`users/${BEN}/callhistory/${id}`)).toBeUndefined();
  });

  it.each<[string, () => Promise<void>]>([
    [
      'a delete',
      async () => {
        fireEvent.contextMenu(rowOf('Cal Lee').querySelector('[role="button"]')!);
        await act(async () => fireEvent.click(await screen.findByTestId('call-history-delete')));
      },
    ],
    [
      'a clear',
      async () => {
        fireEvent.click(screen.getByTestId('call-history-clear'));
        await act(async () => fireEvent.click(await screen.findByTestId('row-confirm-action')));
      },
    ],
  ])('reports %s the cloud refuses and keeps the rows', async (_name, act_) => {
    const shown = toasts();
    // The tab of another user's history: the cloud refuses Ben every delete and the read there.
    renderTab(ANN);
    await screen.findByText('Cal Lee', {}, LIVE);
    await act_();
    await waitFor(() => expect(shown).toHaveBeenCalledWith('Could not delete. Please try again!', expect.anything()), LIVE);
    expect(shown).not.toHaveBeenCalledWith('Deleted!', expect.anything());
    expect(rows()).toHaveLength(3);
    expect(env.docs.get(`users/${BEN}/callhistory/${T + 2}`)).toBeDefined();
  });
});
