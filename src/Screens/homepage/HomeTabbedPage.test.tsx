// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope, provideValue } from '../../framework/ProviderScope';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { Observer } from '../../Services/Providers/Observer';
import { AppRoutes } from '../AppRoutes';
import { HomeTabbedPage } from './HomeTabbedPage';
import type { HomepageState } from './HomepageState';
import { TabController } from './TabController';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new Error('the chats tab cannot build');
}

/** Tabs that show their name, but the chats tab fails while it renders. */
class TabsWithABrokenOne extends AppRoutes {
  override searchTab() {
    return <p>search page</p>;
  }
  override chatsTab() {
    return <Broken />;
  }
  override statusTab() {
    return <p>status page</p>;
  }
  override callsTab() {
    return <p>calls page</p>;
  }
}

/** What the tabbed page reads of its state: the preferences, the user and the tab selection. */
function pageState(): HomepageState {
  const state = {
    prefs: new MemoryPreferences(),
    phone: '+4915550401',
    userNickname: null,
    userPhotoUrl: null,
    phoneVariants: [],
    tabControllerWithCalls: new TabController(4, 1),
    tabControllerWithoutCalls: new TabController(3, 1),
    getModel: () => null,
    onMenuSelected: () => {},
  };
  return state as unknown as HomepageState;
}

describe('HomeTabbedPage', () => {
  it('keeps the app bar, the tab bar and the other tabs when the tab shown first fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ProviderScope providers={[provideValue(AppRoutes.context, new TabsWithABrokenOne())]}>
        <HomeTabbedPage state={pageState()} observer={new Observer()} />
      </ProviderScope>,
    );
    expect(screen.getByTestId('home-menu')).toBeTruthy();
    expect(screen.getByTestId('home-tab-chats')).toBeTruthy();
    act(() => void fireEvent.click(screen.getByTestId('home-tab-status')));
    expect(screen.getByText('status page')).toBeTruthy();
  });

  it('names the icon-only search tab and the menu button', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ProviderScope providers={[provideValue(AppRoutes.context, new TabsWithABrokenOne())]}>
        <HomeTabbedPage state={pageState()} observer={new Observer()} />
      </ProviderScope>,
    );
    expect(screen.getByRole('tab', { name: 'Search chats' })).toBe(screen.getByTestId('home-tab-search'));
    expect(screen.getByRole('button', { name: 'More options' })).toBe(screen.getByTestId('home-menu'));
  });
});
