// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Announce } from './Announce';
import { OverlayBannerHost } from './OverlayBannerHost';
import { OverlayBanners } from './OverlayBanners';
import { statusAnnouncer } from './StatusAnnouncer';
import { ToastHost } from './ToastHost';
import { ToastQueue, type Toast } from './ToastQueue';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const region = () => screen.getByRole('status');

describe('the status region', () => {
  it('is one polite region that is there before anything is said', () => {
    render(<OverlayBannerHost banners={new OverlayBanners()} />);
    expect(screen.getAllByRole('status')).toHaveLength(1);
    expect(region().getAttribute('aria-live')).toBe('polite');
    expect(region().textContent).toBe('');
  });

  it('says a banner and a toast, and a repeated toast as a new announcement', () => {
    vi.useFakeTimers();
    const banners = new OverlayBanners();
    const toasts = new ToastQueue();
    render(
      <>
        <OverlayBannerHost banners={banners} />
        <ToastHost queue={toasts} />
      </>,
    );
    act(() => void banners.show(<b>Bea: hello</b>, 2000));
    expect(region().textContent).toBe('Bea: hello');
    // The banner itself is no second live region.
    expect(screen.getAllByRole('status')).toHaveLength(1);

    let first: Toast | null = null;
    act(() => void (first = toasts.show('Copied')));
    act(() => void toasts.show('Copied'));
    expect(region().textContent).toBe('Copied');
    const spoken = region().firstElementChild;
    act(() => toasts.dismiss(first!.id));
    expect(region().textContent).toBe('Copied');
    expect(region().firstElementChild).not.toBe(spoken);
    banners.dispose();
  });

  it('says a text while it is shown and stops when it goes, leaving a newer one', () => {
    render(<OverlayBannerHost banners={new OverlayBanners()} />);
    const typing = render(<Announce text="typing…" />);
    expect(region().textContent).toBe('typing…');
    typing.unmount();
    expect(region().textContent).toBe('');

    const older = render(<Announce text="typing…" />);
    act(() => void statusAnnouncer.announce('Not sent'));
    older.unmount();
    expect(region().textContent).toBe('Not sent');
  });
});
