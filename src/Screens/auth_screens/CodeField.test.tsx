// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodeField } from './CodeField';

afterEach(cleanup);

function renderField(initialCode: string) {
  const onChanged = vi.fn<(text: string) => void>();
  const { container } = render(<CodeField initialCode={initialCode} onChanged={onChanged} onSubmitted={() => {}} />);
  const input = screen.getByTestId('login-code') as HTMLInputElement;
  const boxes = () => [...container.querySelectorAll('[aria-hidden]')].map((box) => box.textContent).join('');
  return { input, boxes, onChanged };
}

describe('CodeField', () => {
  it.each([
    { pasted: '123456', initial: '' },
    { pasted: '123 456', initial: '' },
    { pasted: '123-456', initial: '98' },
    { pasted: ' 123 456 ', initial: '987654' },
  ])('a pasted "$pasted" over "$initial" fills all six boxes', ({ pasted, initial }) => {
    const { input, boxes, onChanged } = renderField(initial);
    fireEvent.paste(input, { clipboardData: { getData: () => pasted } });
    expect(boxes()).toBe('123456');
    expect(input.value).toBe('123456');
    expect(onChanged).toHaveBeenLastCalledWith('123456');
  });

  it.each([
    { typed: '1234567', label: 'after it' },
    { typed: '7123456', label: 'before it' },
  ])('a digit typed $label a full code starts the next code', ({ typed }) => {
    const { input, boxes, onChanged } = renderField('123456');
    fireEvent.change(input, { target: { value: typed } });
    expect(boxes()).toBe('7');
    expect(onChanged).toHaveBeenLastCalledWith('7');
  });

  it('sends the code when its sixth digit is typed, and keeps the focus in the field', () => {
    const onCompleted = vi.fn<(text: string) => void>();
    render(<CodeField initialCode="" onChanged={() => {}} onSubmitted={() => {}} onCompleted={onCompleted} />);
    const input = screen.getByTestId('login-code') as HTMLInputElement;
    input.focus();
    for (const typed of ['1', '12', '123', '1234', '12345']) fireEvent.change(input, { target: { value: typed } });
    expect(onCompleted).not.toHaveBeenCalled();
    fireEvent.change(input, { target: { value: '123456' } });
    expect(onCompleted).toHaveBeenCalledExactlyOnceWith('123456');
    expect(document.activeElement).toBe(input);
  });
});
