// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMenuGesture } from './useMenuGesture';

function Row({ onMenu, onOpen }: { onMenu: () => void; onOpen: () => void }) {
  const gesture = useMenuGesture(onMenu);
  return (
    <div role="button" tabIndex={0} onClick={onOpen} {...gesture}>
      row
    </div>
  );
}

function setup() {
  const onMenu = vi.fn();
  const onOpen = vi.fn();
  render(<Row onMenu={onMenu} onOpen={onOpen} />);
  return { row: screen.getByRole('button'), onMenu, onOpen };
}

const touch = (x = 10, y = 10) => ({ pointerType: 'touch', clientX: x, clientY: y });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('opening a menu', () => {
  it('by a touch long press, without the click or the browser’s own context menu that follow opening anything else', () => {
    const { row, onMenu, onOpen } = setup();
    fireEvent.pointerDown(row, touch());
    act(() => void vi.advanceTimersByTime(499));
    expect(onMenu).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    fireEvent.contextMenu(row);
    fireEvent.pointerUp(row, touch());
    fireEvent.click(row);
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(row);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a finger that moves (a scroll)', (row: HTMLElement) => fireEvent.pointerMove(row, touch(10, 40))],
    ['a finger lifted early (a tap)', (row: HTMLElement) => fireEvent.pointerUp(row, touch())],
    ['a gesture the browser takes over', (row: HTMLElement) => fireEvent.pointerCancel(row, touch())],
  ])('not by %s', (_, interrupt) => {
    const { row, onMenu } = setup();
    fireEvent.pointerDown(row, touch());
    act(() => void vi.advanceTimersByTime(200));
    interrupt(row);
    act(() => void vi.advanceTimersByTime(1000));
    expect(onMenu).not.toHaveBeenCalled();
  });

  it.each([
    ['a right click', (row: HTMLElement) => fireEvent.contextMenu(row)],
    ['the context-menu key', (row: HTMLElement) => fireEvent.keyDown(row, { key: 'ContextMenu' })],
    ['Shift+F10', (row: HTMLElement) => fireEvent.keyDown(row, { key: 'F10', shiftKey: true })],
  ])('by %s', (_, open) => {
    const { row, onMenu } = setup();
    open(row);
    expect(onMenu).toHaveBeenCalledTimes(1);
  });

  it('not by holding a mouse button (a mouse has its right click)', () => {
    const { row, onMenu } = setup();
    fireEvent.pointerDown(row, { pointerType: 'mouse', clientX: 1, clientY: 1 });
    act(() => void vi.advanceTimersByTime(1000));
    expect(onMenu).not.toHaveBeenCalled();
  });
});
