// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { provideValue, ProviderScope } from '../../framework/ProviderScope';
import { createTestPlatform } from '../../platform/createTestPlatform';
import type { NetworkTime } from '../../platform/NetworkTime';
import { FixedNetworkTime } from '../../platform/FixedNetworkTime';
import { PlatformContext } from '../../platform/PlatformContext';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Tessaloom } from '../Tessaloom';

afterEach(cleanup);

function show(networkTime: NetworkTime) {
  const platform = createTestPlatform({ networkTime: networkTime as FixedNetworkTime });
  render(
    <ProviderScope providers={[provideValue(PlatformContext, platform)]}>
      {Tessaloom.getNTPWrappedWidget(<p>the page</p>)}
    </ProviderScope>,
  );
}

describe('Tessaloom.getNTPWrappedWidget', () => {
  it.each([60001, -60001])('replaces the page with the clock notice at an offset of %s ms', async (offset) => {
    show(new FixedNetworkTime(offset));
    expect(await screen.findByTestId('clock-notice')).toHaveProperty('textContent', getTranslated('clocktime'));
    expect(screen.queryByText('the page')).toBeNull();
  });

  it.each([
    ['an offset of exactly 60000 ms', new FixedNetworkTime(60000)],
    ['an unknown offset', new FixedNetworkTime(null)],
    ['a failed query', { getOffsetMs: () => Promise.reject(new Error('unreachable')) }],
  ])('keeps the page for %s', async (_name, networkTime) => {
    let asked = false;
    show({ getOffsetMs: () => ((asked = true), networkTime.getOffsetMs()) });
    await waitFor(() => expect(asked).toBe(true));
    await act(async () => {});
    expect(screen.getByText('the page')).toBeTruthy();
    expect(screen.queryByTestId('clock-notice')).toBeNull();
  });

  it('shows the page while the query is still running', () => {
    show({ getOffsetMs: () => new Promise(() => {}) });
    expect(screen.getByText('the page')).toBeTruthy();
  });
});
