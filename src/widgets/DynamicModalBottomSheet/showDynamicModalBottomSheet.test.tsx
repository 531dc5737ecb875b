// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../framework/Navigator';
import { NavigatorController } from '../../framework/NavigatorController';
import { showDynamicModalBottomSheet, type DynamicModalBottomSheetOptions } from './showDynamicModalBottomSheet';

afterEach(cleanup);

const entries = (n: number): ReactNode[] => Array.from({ length: n }, (_, i) => <button key={i}>entry {i}</button>);

function open(title: string, entryList: ReactNode[], options?: DynamicModalBottomSheetOptions) {
  const root = { name: 'home', build: () => <p>home page</p> };
  const nav = new NavigatorController(root);
  render(<Navigator initialRoute={root} controller={nav} history={null} />);
  act(() => showDynamicModalBottomSheet(nav, false, title, entryList, options));
  return nav;
}

const sheetHeight = () => screen.getByTestId('dynamic-sheet').style.height;
const isOpen = (nav: NavigatorController) => nav.routes.some((r) => r.kind === 'sheet');

describe('showDynamicModalBottomSheet, draggable form', () => {
  it.each([
    { count: 0, height: undefined, first: '33vh' },
    { count: 1, height: undefined, first: '33vh' },
    { count: 2, height: undefined, first: '33vh' },
    { count: 3, height: undefined, first: '56vh' },
    { count: 5, height: undefined, first: '56vh' },
    { count: 7, height: undefined, first: '56vh' },
    { count: 8, height: undefined, first: '80vh' },
    { count: 20, height: undefined, first: '80vh' },
    { count: 20, height: 0.5, first: '50vh' },
    { count: 1, height: 0.5, first: '50vh' },
  ])('$count entries with height $height open at $first', ({ count, height, first }) => {
    open('', entries(count), { height });
    expect(sheetHeight()).toBe(first);
    expect(screen.queryAllByRole('button', { name: /^entry/ })).toHaveLength(count);
  });

  it('counts entryList, not the popable entries it shows instead', () => {
    const popable = vi.fn(() => entries(10));
    open('', [], { popableWidgetList: popable });
    expect(sheetHeight()).toBe('33vh');
    expect(screen.getAllByRole('button', { name: /^entry/ })).toHaveLength(10);
  });

  it.each([
    { title: 'Choose', shown: true },
    { title: '', shown: false },
  ])('title "$title" shown: $shown', ({ title, shown }) => {
    open(title, entries(2));
    const sheet = screen.getByTestId('dynamic-sheet');
    expect(sheet.querySelector('p') !== null).toBe(shown);
    if (shown) expect(sheet.querySelector('p')!.textContent).toBe(title);
  });

  it('swallows a tap above the sheet, and the back action closes it', async () => {
    const nav = open('', entries(2));
    fireEvent.click(screen.getByTestId('dynamic-sheet-layer'));
    expect(isOpen(nav)).toBe(true);
    await act(() => nav.maybePop());
    expect(isOpen(nav)).toBe(false);
  });

  it('resizes on a drag within its bounds, and a drag is no tap on the entry under it', () => {
    const tapped = vi.fn();
    open('', [<button key="a" onClick={tapped}>entry a</button>]);
    const sheet = screen.getByTestId('dynamic-sheet');
    const entry = screen.getByRole('button', { name: 'entry a' });
    const h = window.innerHeight;
    const drag = (fromY: number, toY: number) => {
      fireEvent.pointerDown(entry, { pointerId: 1, button: 0, clientY: fromY });
      fireEvent.pointerMove(entry, { pointerId: 1, clientY: (fromY + toY) / 2 });
      fireEvent.pointerMove(entry, { pointerId: 1, clientY: toY });
      fireEvent.pointerUp(entry, { pointerId: 1, clientY: toY });
      fireEvent.click(entry);
    };
    drag(h * 0.7, h * 0.9);
    expect(sheet.style.height).toBe('30vh');
    drag(h * 0.9, h * 0.1);
    expect(sheet.style.height).toBe('85vh');
    expect(tapped).not.toHaveBeenCalled();
    fireEvent.click(entry);
    expect(tapped).toHaveBeenCalledTimes(1);
  });
});

describe('showDynamicModalBottomSheet, fixed form', () => {
  it('stays open on the back action and a tap outside; an entry that pops with the sheet\'s navigator closes it', async () => {
    const nav = open('Use contacts?', [], {
      isDismissable: false,
      height: 0.4,
      popableWidgetList: (context) => [
        <button key="ok" onClick={() => context.pop()}>
          Allow
        </button>,
      ],
    });
    expect(screen.getByText('Use contacts?')).toBeTruthy();
    expect(screen.queryByTestId('dynamic-sheet')).toBeNull();
    await act(() => nav.maybePop());
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop) fireEvent.click(backdrop);
    fireEvent.keyDown(screen.getByText('Allow'), { key: 'Escape' });
    expect(isOpen(nav)).toBe(true);
    fireEvent.click(screen.getByText('Allow'));
    expect(isOpen(nav)).toBe(false);
  });

  it('without popable entries shows the entries alone, without a title', () => {
    open('Ignored title', entries(2), { isDismissable: false });
    expect(screen.queryByText('Ignored title')).toBeNull();
    expect(screen.getAllByRole('button', { name: /^entry/ })).toHaveLength(2);
  });
});
