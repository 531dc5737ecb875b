// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../framework/Navigator';
import { TextEditingController } from '../signin_inputs/TextEditingController';
import { TextInputFormatter } from '../signin_inputs/TextInputFormatter';
import { IntlPhoneField } from './IntlPhoneField';
import { phoneNumberParser } from './phoneNumberParser';
import type { PhoneNumber } from './PhoneNumber';

afterEach(cleanup);
beforeAll(async () => {
  await phoneNumberParser.load();
});

function renderField(initialCountryCode: string) {
  const controller = new TextEditingController();
  const onChanged = vi.fn<(n: PhoneNumber) => void>();
  render(
    <Navigator
      history={null}
      initialRoute={{
        build: () => (
          <IntlPhoneField
            controller={controller}
            initialCountryCode={initialCountryCode}
            inputFormatters={[TextInputFormatter.digitsOnly]}
            onChanged={onChanged}
          />
        ),
      }}
    />,
  );
  const countryButton = () => screen.getByTestId('phone-field-country');
  const numberInput = () => screen.getByTestId('phone-field-number') as HTMLInputElement;
  return { controller, onChanged, countryButton, numberInput };
}

async function openPicker(button: HTMLElement) {
  await act(async () => fireEvent.click(button));
  return screen.getByRole('dialog');
}

describe('IntlPhoneField', () => {
  it.each([
    { initial: 'IN', flag: 'IN', dial: '+91' },
    { initial: 'ZZ', flag: 'AF', dial: '+93' },
    { initial: 'BR', flag: 'BR', dial: '+5511' },
  ])('starting on $initial shows the $flag flag and $dial', ({ initial, flag, dial }) => {
    const { countryButton } = renderField(initial);
    expect(within(countryButton()).getByRole('img').getAttribute('aria-label')).toBe(flag);
    expect(countryButton().textContent).toContain(dial);
  });

  it('reports the chosen country at each change of the number, and keeps digits only', () => {
    const { controller, onChanged, numberInput } = renderField('IN');
    fireEvent.change(numberInput(), { target: { value: '9' } });
    expect(onChanged).toHaveBeenLastCalledWith({ countryISOCode: 'IN', countryCode: '+91' });
    fireEvent.change(numberInput(), { target: { value: '9a' } });
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(controller.text).toBe('9');
    fireEvent.change(numberInput(), { target: { value: '9 8-7' } });
    expect(controller.text).toBe('987');
    expect(numberInput().value).toBe('987');
  });

  it('shows a number the caller puts into its controller', () => {
    const { controller, numberInput } = renderField('JP');
    act(() => {
      controller.text = '9012345678';
    });
    expect(numberInput().value).toBe('9012345678');
  });

  it('picks a searched country, and reports it only at the next change of the number', async () => {
    const { onChanged, countryButton, numberInput } = renderField('US');
    const dialog = await openPicker(countryButton());
    fireEvent.change(within(dialog).getByLabelText('Search by Country / Region Name'), { target: { value: 'UNITED' } });
    const rows = within(dialog).getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringContaining('Tanzania, United Republic of Tanzania'),
      expect.stringContaining('United Arab Emirates'),
      expect.stringContaining('United Kingdom'),
      expect.stringContaining('United States'),
    ]);
    await act(async () => fireEvent.click(rows[2]));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(countryButton().textContent).toContain('+44');
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.change(numberInput(), { target: { value: '7' } });
    expect(onChanged).toHaveBeenLastCalledWith({ countryISOCode: 'GB', countryCode: '+44' });
  });

  it('keeps the country when the picker is closed without a choice and reopens on the whole list', async () => {
    const { countryButton } = renderField('FR');
    let dialog = await openPicker(countryButton());
    fireEvent.change(within(dialog).getByLabelText('Search by Country / Region Name'), { target: { value: 'germ' } });
    expect(within(dialog).getAllByRole('button')).toHaveLength(1);
    await act(async () => fireEvent.keyDown(dialog, { key: 'Escape' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(countryButton().textContent).toContain('+33');
    dialog = await openPicker(countryButton());
    expect(within(dialog).getAllByRole('button')).toHaveLength(314);
  });

  describe.each([
    {
      how: 'typed',
      enter: (input: HTMLInputElement, text: string) => {
        for (const char of text) fireEvent.change(input, { target: { value: input.value + char } });
      },
    },
    { how: 'pasted', enter: (input: HTMLInputElement, text: string) => fireEvent.change(input, { target: { value: text } }) },
  ])('a number $how', ({ enter }) => {
    it.each([
      { text: '+44 7700 900123', initial: 'US', iso: 'GB', dial: '+44', field: '7700900123' },
      { text: '+1 202 555 0101', initial: 'GB', iso: 'US', dial: '+1', field: '2025550101' },
      { text: '+55 11 98765 4321', initial: 'US', iso: 'BR', dial: '+5511', field: '987654321' },
      { text: '07700 900123', initial: 'GB', iso: 'GB', dial: '+44', field: '07700900123' },
      { text: '+999 1', initial: 'US', iso: 'US', dial: '+1', field: '+9991' },
    ])('$text on $initial ends on $dial with $field', ({ text, initial, iso, dial, field }) => {
      const { controller, onChanged, countryButton, numberInput } = renderField(initial);
      enter(numberInput(), text);
      expect(countryButton().textContent).toContain(dial);
      expect(within(countryButton()).getByRole('img').getAttribute('aria-label')).toBe(iso);
      expect(controller.text).toBe(field);
      expect(onChanged).toHaveBeenLastCalledWith({ countryISOCode: iso, countryCode: dial });
    });
  });
});
