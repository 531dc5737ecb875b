// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CircularBorder } from './CircularBorder';

afterEach(cleanup);

const GREY = 'rgba(158, 158, 158, 0.8)';
const GREEN = 'rgba(20, 120, 84, 0.8)';

describe('CircularBorder', () => {
  it.each([
    { total: 0, seen: 0, shapes: [] },
    { total: 1, seen: 0, shapes: ['circle', GREEN] },
    { total: 1, seen: 1, shapes: ['circle', GREY] },
    { total: 3, seen: 1, shapes: ['path', GREY, 'path', GREEN, 'path', GREEN] },
  ])('$total items with $seen seen draw $shapes around the picture', ({ total, seen, shapes }) => {
    render(
      <CircularBorder totalItems={total} seenItems={seen}>
        <img alt="preview" />
      </CircularBorder>,
    );
    const ring = screen.getByTestId('status-ring');
    expect([ring.dataset.total, ring.dataset.seen]).toEqual([String(total), String(seen)]);
    expect(screen.getByAltText('preview')).toBeTruthy();
    expect([...ring.querySelectorAll('svg > *')].flatMap((shape) => [shape.tagName.toLowerCase(), shape.getAttribute('stroke')])).toEqual(shapes);
  });
});
