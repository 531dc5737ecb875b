// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SeenProvider } from './SeenProvider';
import { SeenState } from './SeenState';

afterEach(cleanup);

const builds: Record<string, number> = {};

/** A bubble that reports its read state and counts how often it is drawn. */
function Bubble({ id, timestamp }: { id: string; timestamp: number }) {
  const seen = SeenProvider.of();
  builds[id] = (builds[id] ?? 0) + 1;
  const read = seen.value === true || (typeof seen.value === 'number' && seen.value >= timestamp);
  return <span data-testid={id}>{read ? 'read' : 'unread'}</span>;
}

function Chat({ state }: { state: SeenState }) {
  return (
    <>
      <SeenProvider data={state} timestamp="100" child={<Bubble id="a" timestamp={100} />} />
      <SeenProvider data={state} timestamp="300" child={<Bubble id="b" timestamp={300} />} />
    </>
  );
}

describe('SeenProvider', () => {
  it('redraws every bubble exactly when the read mark changes', () => {
    for (const key of Object.keys(builds)) delete builds[key];
    const state = new SeenState(false);
    render(<Chat state={state} />);
    expect([screen.getByTestId('a').textContent, screen.getByTestId('b').textContent]).toEqual(['unread', 'unread']);
    const before = { ...builds };

    act(() => {
      state.value = false;
    });
    expect(builds).toEqual(before);

    act(() => {
      state.value = 200;
    });
    expect(builds).toEqual({ a: before.a + 1, b: before.b + 1 });
    expect([screen.getByTestId('a').textContent, screen.getByTestId('b').textContent]).toEqual(['read', 'unread']);

    act(() => {
      state.value = true;
    });
    expect(screen.getByTestId('b').textContent).toBe('read');
  });

  it('shows an empty box without a bubble, and refuses a bubble with no provider above it', () => {
    const { container } = render(<SeenProvider data={new SeenState()} timestamp="1" />);
    expect(container.firstElementChild?.getAttribute('style')).toMatch(/height: 0/);
    cleanup();
    const quiet = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Bubble id="lonely" timestamp={1} />)).toThrow(/SeenProvider/);
    } finally {
      console.error = quiet;
    }
  });
});
