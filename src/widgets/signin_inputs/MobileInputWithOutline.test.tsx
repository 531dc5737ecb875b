// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../framework/Navigator';
import type { PhoneNumber } from '../phone_field/PhoneNumber';
import { MobileInputWithOutline } from './MobileInputWithOutline';
import { TextEditingController } from './TextEditingController';

afterEach(cleanup);

function renderInput(initialCountryCode = 'US') {
  const controller = new TextEditingController();
  const onSaved = vi.fn<(n: PhoneNumber) => void>();
  render(
    <Navigator
      history={null}
      initialRoute={{
        build: () => (
          <MobileInputWithOutline
            initialCountryCode={initialCountryCode}
            controller={controller}
            borderColor="#8596A0"
            hintColor="#8596A0"
            onSaved={onSaved}
          />
        ),
      }}
    />,
  );
  return { controller, onSaved, number: () => screen.getByTestId('phone-field-number') };
}

describe('MobileInputWithOutline', () => {
  it('takes digits only and reports the country at each change of the number', () => {
    const { controller, onSaved, number } = renderInput('IN');
    fireEvent.change(number(), { target: { value: '98a7' } });
    expect(controller.text).toBe('987');
    expect(onSaved).toHaveBeenLastCalledWith({ countryISOCode: 'IN', countryCode: '+91' });
  });

  it('does not report a change of country alone; the next change of the number reports the new one', async () => {
    const { onSaved, number } = renderInput('US');
    fireEvent.change(number(), { target: { value: '2' } });
    await act(async () => fireEvent.click(screen.getByTestId('phone-field-country')));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('Search by Country / Region Name'), { target: { value: 'japan' } });
    await act(async () => fireEvent.click(within(dialog).getByRole('button')));
    expect(onSaved).toHaveBeenCalledTimes(1);
    fireEvent.change(number(), { target: { value: '29' } });
    expect(onSaved).toHaveBeenCalledTimes(2);
    expect(onSaved).toHaveBeenLastCalledWith({ countryISOCode: 'JP', countryCode: '+81' });
  });
});
