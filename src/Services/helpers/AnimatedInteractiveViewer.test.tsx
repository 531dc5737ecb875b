// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AnimatedInteractiveViewer } from './AnimatedInteractiveViewer';
import { ManualFrames } from './ManualFrames.testing';

afterEach(cleanup);

function tapDown(target: HTMLElement, x: number, y: number, timeStamp: number) {
  const down = new PointerEvent('pointerdown', { pointerId: 1, clientX: x, clientY: y, bubbles: true });
  Object.defineProperty(down, 'timeStamp', { value: timeStamp });
  fireEvent(target, down);
  fireEvent.pointerUp(target, { pointerId: 1, clientX: x, clientY: y });
}

describe('AnimatedInteractiveViewer', () => {
  it.each([
    ['a double tap zooms into the tapped point', 1250, 'matrix3d(2.4, 0, 0, 0, 0, 2.4, 0, 0, 0, 0, 2.4, 0, -96, -48, 0, 1)'],
    ['two taps too far apart in time do nothing', 1400, 'matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1)'],
  ])('%s', (_name, secondTapAt, transform) => {
    const frames = new ManualFrames();
    render(<AnimatedInteractiveViewer frames={frames} child={<img alt="picture" />} />);
    const view = screen.getByTestId('interactive-viewer');
    tapDown(view, 40, 20, 1000);
    tapDown(view, 40, 20, secondTapAt);
    act(() => frames.frame(0));
    act(() => frames.frame(200));
    expect(screen.getByTestId('interactive-viewer-content').style.transform).toBe(transform);
  });
});
