// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayBannerHost } from './OverlayBannerHost';
import { OverlayBanners } from './OverlayBanners';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('OverlayBanners', () => {
  it('stacks a newer banner above the one on screen, each leaving at the end of its own life', () => {
    vi.useFakeTimers();
    const banners = new OverlayBanners();
    render(<OverlayBannerHost banners={banners} />);
    const shown = () => screen.queryAllByTestId('overlay-banner').map((el) => el.textContent);
    act(() => void banners.show('first', 2000));
    act(() => vi.advanceTimersByTime(500));
    act(() => void banners.show('second', 2000));
    expect(shown()).toEqual(['second', 'first']);
    act(() => vi.advanceTimersByTime(1499));
    expect(shown()).toEqual(['second', 'first']);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual(['second']);
    act(() => vi.advanceTimersByTime(499));
    expect(shown()).toEqual(['second']);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
    banners.dispose();
  });

  it('keeps at most three on screen: a burst of pushes lets the oldest go', () => {
    vi.useFakeTimers();
    const banners = new OverlayBanners();
    for (let i = 1; i <= 50; i++) banners.show(`push ${i}`, 2000);
    expect(banners.banners.map((b) => b.node)).toEqual(['push 50', 'push 49', 'push 48']);
    vi.advanceTimersByTime(2000);
    expect(banners.banners).toEqual([]);
    banners.dispose();
  });

  it('takes away only the banner dismissed, and a late dismiss of a gone banner does nothing', () => {
    vi.useFakeTimers();
    const banners = new OverlayBanners();
    const first = banners.show('first', 2000);
    const second = banners.show('second', 2000);
    const third = banners.show('third', 2000);
    second.dismiss();
    expect(banners.banners).toEqual([third, first]);
    second.dismiss();
    expect(banners.banners).toEqual([third, first]);
    expect(banners.current).toBe(third);
    vi.advanceTimersByTime(2000);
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
    // The status region says the text too: look inside the banner.
    gesture(within(screen.getByTestId('overlay-banner')).getByText('New message'));
    expect(screen.queryByText('New message')).toBeNull();
    expect(opened).toHaveBeenCalledTimes(opens);
    banners.dispose();
  });
});
