// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScreenState } from './ScreenState';
import { useScreenState } from './useScreenState';

afterEach(cleanup);

/** Records its life, counts in a timer-like callback, and finishes a "request" when told. */
class CounterState extends ScreenState {
  static made: CounterState[] = [];
  count = 0;
  released = 0;
  inits = 0;
  finishRequest: (() => void) | null = null;

  constructor(readonly label: string) {
    super();
    CounterState.made.push(this);
  }

  override initState(): void {
    this.inits++;
    this.addDisposer(() => this.released++);
    const request = new Promise<void>((resolve) => (this.finishRequest = resolve));
    void request.then(() => this.setState(() => (this.count += 100)));
  }

  increment(): void {
    this.setState(() => this.count++);
  }
}

function Counter({ label }: { label: string }) {
  const state = useScreenState(() => new CounterState(label), [label]);
  return (
    <button onClick={() => state.increment()}>
      {state.label}:{state.count}
    </button>
  );
}

afterEach(() => {
  CounterState.made = [];
});

describe('ScreenState', () => {
  it('ignores setState after dispose and releases what it registered', async () => {
    const state = new CounterState('a');
    state.mount();
    expect(state.mounted).toBe(true);
    state.dispose();
    expect(state.mounted).toBe(false);
    state.finishRequest!();
    await Promise.resolve();
    state.increment();
    expect(state.count).toBe(0);
    expect(state.released).toBe(1);
    // Registered after dispose (a subscription that arrived late): released at once.
    let lateReleased = false;
    state.addDisposer(() => (lateReleased = true));
    expect(lateReleased).toBe(true);
  });
});

describe('useScreenState', () => {
  it('re-renders on setState, disposes on unmount and drops the late completion', async () => {
    const { unmount } = render(<Counter label="a" />);
    const [state] = CounterState.made;
    expect(state.inits).toBe(1);
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('a:1');
    unmount();
    expect(state.isDisposed).toBe(true);
    expect(state.released).toBe(1);
    state.finishRequest!();
    await Promise.resolve();
    expect(state.count).toBe(1);
  });

  it('under StrictMode, uses a fresh state after the trial unmount and disposes every mounted one', () => {
    const { unmount } = render(
      <StrictMode>
        <Counter label="a" />
      </StrictMode>,
    );
    const started = CounterState.made.filter((s) => s.inits > 0);
    const live = started.filter((s) => s.mounted);
    // The trial mount's state was disposed and is not the one on screen.
    expect(started).toHaveLength(2);
    expect(started[0].isDisposed).toBe(true);
    expect(live).toEqual([started[1]]);
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('a:1');
    expect(live[0].count).toBe(1);
    unmount();
    expect(CounterState.made.every((s) => !s.mounted)).toBe(true);
    expect(started.map((s) => s.released)).toEqual([1, 1]);
  });

  it('makes a new state when a dependency changes and disposes the old one', () => {
    const { rerender } = render(<Counter label="a" />);
    const first = CounterState.made[0];
    rerender(<Counter label="b" />);
    expect(screen.getByRole('button').textContent).toBe('b:0');
    expect(first.isDisposed).toBe(true);
    const second = CounterState.made.find((s) => s.label === 'b' && s.mounted);
    expect(second?.inits).toBe(1);
  });
});
