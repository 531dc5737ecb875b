// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../framework/Navigator';
import { NavigatorController } from '../../framework/NavigatorController';
import { showERRORSheet } from './showERRORSheet';

afterEach(cleanup);

function start() {
  const root = { name: 'home', build: () => <p>home page</p> };
  const nav = new NavigatorController(root);
  render(<Navigator initialRoute={root} controller={nav} history={null} />);
  return nav;
}

describe('showERRORSheet', () => {
  it.each([
    { code: '', message: 'Slow or No Internet', line: 'Slow or No Internet' },
    { code: '7121', message: 'Missing or insufficient permissions', line: 'Missing or insufficient permissions.\n\n ERR_CODE_7121' },
  ])('shows "$line" under the title for code "$code"', ({ code, message, line }) => {
    const nav = start();
    act(() => showERRORSheet(nav, code, { message }));
    expect(screen.getByText('Failed !')).toBeTruthy();
    expect(screen.getByTestId('error-sheet-message').textContent).toBe(line);
  });

  it('returns before the sheet closes, and the close button removes only the sheet', () => {
    const nav = start();
    act(() => showERRORSheet(nav, '7121', { message: 'x' }));
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'sheet']);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    expect(screen.queryByText('Failed !')).toBeNull();
    expect(screen.getByText('home page')).toBeTruthy();
  });
});
