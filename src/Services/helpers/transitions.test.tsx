// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AlignFactor } from './AlignFactor';
import { BooleanTween } from './BooleanTween';
import { LerpTween } from './LerpTween';
import { ManualFrames } from './ManualFrames.testing';
import { OpacityTransition } from './OpacityTransition';
import { SplashTap } from './SplashTap';
import { SwipeTransition } from './SwipeTransition';

afterEach(cleanup);

function frame(frames: ManualFrames, timeMs: number) {
  act(() => frames.frame(timeMs));
}

function opacityOf(testId: string): string | null {
  const child = screen.queryByTestId(testId);
  return child ? (child.parentElement as HTMLElement).style.opacity : null;
}

describe('OpacityTransition', () => {
  it('fades the child in over 200 ms and leaves it out of the tree while fully transparent', () => {
    const frames = new ManualFrames();
    const child = <span data-testid="child">hi</span>;
    const { rerender } = render(<OpacityTransition visible={false} child={child} frames={frames} />);
    expect(opacityOf('child')).toBeNull();

    rerender(<OpacityTransition visible child={child} frames={frames} />);
    frame(frames, 0);
    expect(opacityOf('child')).toBeNull();
    frame(frames, 100);
    expect(opacityOf('child')).toBe('0.5');
    frame(frames, 200);
    expect(opacityOf('child')).toBe('1');

    rerender(<OpacityTransition visible={false} child={child} frames={frames} />);
    frame(frames, 300);
    frame(frames, 500);
    expect(opacityOf('child')).toBeNull();
  });
});

describe('BooleanTween', () => {
  it('does not restart when rebuilt with the same flag', () => {
    const frames = new ManualFrames();
    const tween = new LerpTween(10, 20);
    const view = (animate: boolean) => <BooleanTween animate={animate} tween={tween} frames={frames} builder={(v) => <b data-testid="v">{v}</b>} />;
    const { rerender } = render(view(true));
    expect(screen.getByTestId('v').textContent).toBe('20');
    rerender(view(true));
    expect(frames.waiting.size).toBe(0);
    rerender(view(false));
    expect(frames.waiting.size).toBe(1);
    frame(frames, 0);
    frame(frames, 200);
    expect(screen.getByTestId('v').textContent).toBe('10');
  });
});

describe('SwipeTransition', () => {
  const factorOf = (container: HTMLElement) => Number(container.querySelector('[data-factor]')!.getAttribute('data-factor'));

  it('shows nothing while closed and opens to the full size of its child, eased', () => {
    const frames = new ManualFrames();
    const child = <div data-testid="notice">notice</div>;
    const { container, rerender } = render(<SwipeTransition visible={false} child={child} frames={frames} />);
    expect(factorOf(container)).toBe(0);
    expect((container.querySelector('[data-factor]') as HTMLElement).style.gridTemplateRows).toBe('0fr');

    rerender(<SwipeTransition visible child={child} frames={frames} />);
    frame(frames, 0);
    frame(frames, 100);
    expect(factorOf(container)).toBeGreaterThan(0.5);
    expect(factorOf(container)).toBeLessThan(1);
    frame(frames, 200);
    expect(factorOf(container)).toBe(1);
  });
});

describe('AlignFactor', () => {
  it.each([
    [-0.5, -1, 'flex-start'],
    [0.3, 1, 'flex-end'],
    [1, 0, 'center'],
  ])('with factor %s and alignment %s takes that share and aligns at %s', (factor, alignment, justify) => {
    const { container } = render(<AlignFactor factor={factor} axisAlignment={alignment} child={<i />} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.gridTemplateRows).toBe(`${Math.max(0, factor)}fr`);
    expect((box.firstElementChild as HTMLElement).style.justifyContent).toBe(justify);
  });
});

describe('SplashTap', () => {
  it('runs its action on a tap', () => {
    let taps = 0;
    render(<SplashTap onTap={() => taps++} child={<span>16:9</span>} />);
    act(() => screen.getByText('16:9').click());
    expect(taps).toBe(1);
  });
});
