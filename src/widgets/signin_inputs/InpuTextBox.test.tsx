// @vitest-environment happy-dom
import PersonIcon from '@mui/icons-material/Person';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { InpuTextBox } from './InpuTextBox';
import { TextEditingController } from './TextEditingController';
import { TextInputFormatter } from './TextInputFormatter';

afterEach(cleanup);

function renderBox(props: { maxLines?: number; inputFormatter?: TextInputFormatter[] } = {}) {
  const controller = new TextEditingController();
  render(<InpuTextBox controller={controller} hinttext="Your name" isdark={false} icon={<PersonIcon />} {...props} />);
  return { controller, input: () => screen.getByRole('textbox') as HTMLInputElement | HTMLTextAreaElement };
}

describe('InpuTextBox', () => {
  it.each([
    { label: 'without maxLines', maxLines: undefined, tag: 'INPUT' },
    { label: 'with maxLines 1', maxLines: 1, tag: 'INPUT' },
    { label: 'with maxLines 3', maxLines: 3, tag: 'TEXTAREA' },
  ])('$label is a $tag', ({ maxLines, tag }) => {
    const { input } = renderBox({ maxLines });
    expect(input().tagName).toBe(tag);
  });

  it('shows its hint, writes typed text into the controller and shows the controller\'s text', () => {
    const { controller, input } = renderBox();
    expect(input().getAttribute('placeholder')).toBe('Your name');
    expect(input().getAttribute('type')).toBe('text');
    fireEvent.change(input(), { target: { value: 'Ann' } });
    expect(controller.text).toBe('Ann');
    act(() => controller.clear());
    expect(input().value).toBe('');
  });

  it('with a length limit of 25 accepts no 26th character and cuts a longer paste', () => {
    const { controller, input } = renderBox({ inputFormatter: [TextInputFormatter.lengthLimiting(25)] });
    const full = 'a'.repeat(25);
    fireEvent.change(input(), { target: { value: full } });
    fireEvent.change(input(), { target: { value: `${full}b` } });
    expect(controller.text).toBe(full);
    act(() => controller.clear());
    fireEvent.change(input(), { target: { value: 'c'.repeat(30) } });
    expect(controller.text).toBe('c'.repeat(25));
  });
});
