// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MySimpleButton } from './MySimpleButton';

afterEach(cleanup);

describe('MySimpleButton', () => {
  it('runs its action on a tap', () => {
    const onpressed = vi.fn();
    render(<MySimpleButton buttoncolor="#147854" buttontext="Send" onpressed={onpressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(onpressed).toHaveBeenCalledTimes(1);
  });

  it('without an action shows normally and ignores taps', () => {
    render(<MySimpleButton buttoncolor="#147854" buttontext="Send" />);
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button.hasAttribute('disabled')).toBe(false);
    expect(() => fireEvent.click(button)).not.toThrow();
  });
});
