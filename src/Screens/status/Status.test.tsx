// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../framework/Navigator';
import { provideValue, ProviderScope } from '../../framework/ProviderScope';
import type { DataModel } from '../../Models/DataModel';
import { writeStatusItem } from '../../Models/status/writeStatusItem';
import { createTestPlatform } from '../../platform/createTestPlatform';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { PlatformContext } from '../../platform/PlatformContext';
import { Observer } from '../../Services/Providers/Observer';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { AppRoutes } from '../AppRoutes';
import { DeviceContactIdAndName } from '../contact_screens/DeviceContactIdAndName';
import { Status } from './Status';
import { StatusProvider } from './StatusProvider';

const ME = '+4915550600';
const PEER = '+4915550601';

let env: CloudWithUsers<'me' | 'peer'>;

beforeAll(async () => {
  env = await cloudWithUsers({ me: ME, peer: PEER }, { current: 'me' });
});
// happy-dom lays nothing out: the list gets a phone's height, so that its window holds rows.
beforeEach(() => void vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});
afterAll(() => env.close());

function renderTab() {
  const provider = new StatusProvider();
  render(
    <ProviderScope
      providers={[
        provideValue(AppRoutes.context, new AppRoutes()),
        provideValue(PlatformContext, createTestPlatform()),
        provideValue(StatusProvider.context, provider),
        provideValue(Observer.context, new Observer()),
        provideValue(SmartContactProviderWithLocalStoreData.context, new SmartContactProviderWithLocalStoreData()),
      ]}
    >
      <Navigator
        history={null}
        initialRoute={{
          build: () => (
            <Status phone={ME} nickname="Me" photoUrl={null} model={{} as DataModel} prefs={new MemoryPreferences()} phoneVariants={[ME]} isShowOnlyCircularSpin={false} />
          ),
        }}
      />
    </ProviderScope>,
  );
  return provider;
}

const attributes = (testId: string, ...names: string[]) => screen.getAllByTestId(testId).map((el) => names.map((name) => el.getAttribute(name)));

describe('Status', () => {
  it('shows the search running, then each contact with a ring of seen and unseen items under the joined name', async () => {
    for (let i = 0; i < 3; i++) {
      await writeStatusItem(env.peer.app.firestore(), { phone: PEER, phoneVariants: [PEER], item: { id: 1_700_000_000_000 + i, type: 'text', bgcolor: 'ff455a64' }, hours: 24 });
    }
    await env.me.app.firestore().collection('status').doc(PEER).set({ [ME]: [1_700_000_000_000] }, { merge: true });
    const provider = renderTab();
    expect(screen.getByTestId('status-searching')).toBeTruthy();
    expect(screen.queryByTestId('status-none')).toBeNull();
    await screen.findByText('Tap to add a status update');

    await act(() => provider.searchContactStatus(ME, new Set(), [new DeviceContactIdAndName(PEER, 'Peer in the book')]));

    expect(screen.queryByTestId('status-searching')).toBeNull();
    expect(attributes('status-contact-row', 'data-phone', 'data-count', 'data-seen')).toEqual([[PEER, '3', '1']]);
    expect(attributes('status-ring', 'data-total', 'data-seen')).toEqual([['3', '1']]);
    expect(screen.getByTestId('status-contact-row').textContent).toContain('Peer in the book');
    await act(async () => provider.setIsLoading(true));
    expect(screen.getByTestId('status-busy')).toBeTruthy();
  });

  it('says that no contact has a status once a search found none', async () => {
    const provider = renderTab();
    await act(() => provider.searchContactStatus(ME, new Set(), []));
    expect(screen.getByTestId('status-none').textContent).not.toBe('');
    expect(screen.queryByTestId('status-contact-row')).toBeNull();
  });
});
