// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ElementBoundary } from './ElementBoundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new Error('cannot build');
}

describe('ElementBoundary', () => {
  it('leaves nothing where its element threw, logs why, and the neighbours stay', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(
      <ul>
        <ElementBoundary name="row 1">
          <li>one</li>
        </ElementBoundary>
        <ElementBoundary name="row 2">
          <li>
            <Broken />
          </li>
        </ElementBoundary>
        <ElementBoundary name="row 3">
          <li>three</li>
        </ElementBoundary>
      </ul>,
    );
    expect([...container.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['one', 'three']);
    expect(logged.mock.calls.some(([text, error]) => String(text).includes('row 2') && (error as Error).message === 'cannot build')).toBe(true);
  });
});
