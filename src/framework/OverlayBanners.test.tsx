// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayBannerHost } from './OverlayBannerHost';
import { OverlayBanners } from './OverlayBanners';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('OverlayBanners', () => {
  it('replaces the banner on screen, and the old one neither hides nor times out the new one', () => {
    vi.useFakeTimers();
    const banners = new OverlayBanners();
    const first = banners.show('first', 2000);
    const second = banners.show('second', 2000);
    first.dismiss();
    vi.advanceTimersByTime(1999);
    expect(banners.current).toBe(second);
    vi.advanceTimersByTime(1);
    expect(banners.current).toBeNull();
  });

  it.each([
    { label: 'a tap, after the banner handled it', opens: 1, act: (el: HTMLElement) => fireEvent.click(el) },
    {
      label: 'an upward swipe',
      opens: 0,
      act: (el: HTMLElement) => {
        fireEvent.pointerDown(el, { clientX: 100, clientY: 60 });
        fireEvent.pointerMove(el, { clientX: 100, clientY: 10 });
        fireEvent.pointerUp(el, { clientX: 100, clientY: 0 });
      },
    },
  ])('takes the banner away on $label', ({ act: gesture, opens }) => {
    const banners = new OverlayBanners();
    const opened = vi.fn();
    render(<OverlayBannerHost banners={banners} />);
    act(() => void banners.show(<span onClick={opened}>New message</span>, 2000));
    gesture(screen.getByText('New message'));
    expect(screen.queryByText('New message')).toBeNull();
    expect(opened).toHaveBeenCalledTimes(opens);
    banners.dispose();
  });
});
