// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomErrorBoundary } from './CustomErrorBoundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Broken(): never {
  throw new Error('cannot build');
}

describe('CustomErrorBoundary', () => {
  it('leaves an empty element of no size where an element threw, and its neighbours stay', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(
      <div>
        <p>before</p>
        <CustomErrorBoundary>
          <Broken />
        </CustomErrorBoundary>
        <p>after</p>
      </div>,
    );
    expect(screen.getByText('before')).toBeTruthy();
    expect(screen.getByText('after')).toBeTruthy();
    const gap = container.querySelector<HTMLElement>('[data-custom-error]')!;
    expect(gap.textContent).toBe('');
    expect([gap.style.width, gap.style.height]).toEqual(['0px', '0px']);
    expect(container.textContent).not.toContain('cannot build');
  });
});
