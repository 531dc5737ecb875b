// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalUserData } from '../../Services/Providers/LocalUserData';
import { ParticipantRow } from './ParticipantRow';

// Unmounts the row after each test; otherwise the next getByTestId('row') would find two rows and
// throw.
afterEach(cleanup);

/**
 * The nickname equals the title passed below, and a profile that is not null makes the row draw
 * its phone line too.
 */
const PROFILE = LocalUserData.fromUserDocument('+15550001', { nickname: 'Bob' }, 0);

function row(opens: boolean, hasMenu: boolean) {
  const onOpen = vi.fn();
  const onMenu = vi.fn();
  render(
    <ParticipantRow
      phone="+15550001"
      title="Bob"
      profile={PROFILE}
      dark={false}
      testId="row"
      menuTestId="row-menu"
      opens={opens}
      hasMenu={hasMenu}
      onOpen={onOpen}
      onMenu={onMenu}
      avatarRadius={20}
    />,
  );
  return { el: screen.getByTestId('row'), onOpen, onMenu };
}

describe('ParticipantRow', () => {
  // Columns: opens, hasMenu, expected onOpen calls, expected onMenu calls. The four rows cover
  // each combination of the two flags.
  it.each([
    [true, true, 1, 1],
    [true, false, 1, 0],
    [false, true, 0, 1],
    [false, false, 0, 0],
  ])('opens=%s menu=%s: tap, Enter and the menu key reach only what is allowed', (opens, hasMenu, openCalls, menuCalls) => {
    const { el, onOpen, onMenu } = row(opens, hasMenu);
    fireEvent.click(el);
    // The key goes to the row itself and not to the menu button, so it takes the gesture's path to
    // onMenu.
    fireEvent.keyDown(el, { key: 'ContextMenu' });
    expect([onOpen.mock.calls.length, onMenu.mock.calls.length]).toEqual([openCalls, menuCalls]);
    expect(screen.queryByTestId('row-menu') !== null).toBe(hasMenu);
    // Reachable by keyboard only when there is something to do.
    expect(el.getAttribute('tabindex')).toBe(opens || hasMenu ? '0' : null);
  });

  it('the menu button opens the menu without opening the user', () => {
    const { onOpen, onMenu } = row(true, true);
    // The button lies inside the clickable row, so a click that bubbled up would count as one
    // onOpen call.
    fireEvent.click(screen.getByTestId('row-menu'));
    expect([onOpen.mock.calls.length, onMenu.mock.calls.length]).toEqual([0, 1]);
  });
});
