import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import { useEffect, type CSSProperties } from 'react';
import { inputFocusRing, keyboardFocusRing } from '../../Configs/focusRing';
import { useNavigator } from '../../framework/useNavigator';
import { useNotifier } from '../../framework/useNotifier';
import { useScreenState } from '../../framework/useScreenState';
import type { TextEditingController } from '../signin_inputs/TextEditingController';
import { TextInputFormatter } from '../signin_inputs/TextInputFormatter';
import { CountryFlag } from './CountryFlag';
import { CountryPickerDialog } from './CountryPickerDialog';
import { IntlPhoneFieldState } from './IntlPhoneFieldState';
import { phoneNumberParser } from './phoneNumberParser';
import type { PhoneNumber } from './PhoneNumber';

/** How the number field looks: its hint, and its fill when it has one. */
export interface InputDecoration {
  hintText?: string;
  hintStyle?: CSSProperties;
  fillColor?: string;
}

export interface IntlPhoneFieldProps {
  controller: TextEditingController;
  decoration?: InputDecoration;
  style?: CSSProperties;
  inputFormatters?: readonly TextInputFormatter[];
  /** ISO code of the country chosen at the start; read once. */
  initialCountryCode: string;
  /** Called at every change of the number text, with the country chosen at that moment. */
  onChanged?(phoneNumber: PhoneNumber): void;
  /** Enter in the number field. */
  onSubmitted?(): void;
  dropdownIconColor?: string;
}

/** A country button with flag and dial code, opening a searchable picker, beside the national number. */
export function IntlPhoneField({
  controller,
  decoration = {},
  style,
  inputFormatters,
  initialCountryCode,
  onChanged,
  onSubmitted,
  dropdownIconColor,
}: IntlPhoneFieldProps) {
  const state = useScreenState(() => new IntlPhoneFieldState(initialCountryCode));
  useNotifier(controller);
  const navigator = useNavigator();
  const country = state.selectedCountry;

  const openPicker = async () => {
    state.resetFilter();
    await navigator.showDialog(
      () => (
        <CountryPickerDialog
          state={state}
          onPick={(picked) => {
            state.choose(picked);
            navigator.pop();
          }}
        />
      ),
      { name: 'country-picker', fullWidth: true },
    );
    // Closed by a choice or dismissed: the button shows what is chosen now.
    state.setState();
  };

  const onInput = (raw: string) => {
    if (raw.trimStart().startsWith('+')) return takeInternational(raw);
    const old = controller.text;
    const next = TextInputFormatter.apply(inputFormatters, old, raw);
    if (next === old) return;
    controller.text = next;
    onChanged?.(state.phoneNumber);
  };

  // A number typed or pasted with "+" picks its country, and the rest stays in the field.
  const takeInternational = (raw: string) => {
    const old = controller.text;
    const before = state.selectedCountry;
    const parse = phoneNumberParser.current;
    const national = parse ? state.takeInternationalNumber(raw, parse) : null;
    // Until the country is known, the "+" and the digits after it stay as typed.
    const next = national === null ? `+${raw.replace(/\D+/g, '')}` : TextInputFormatter.apply(inputFormatters, old, national);
    if (next !== old || state.selectedCountry !== before) {
      controller.text = next;
      onChanged?.(state.phoneNumber);
    }
    if (!parse) {
      phoneNumberParser.load().then(
        () => {
          if (!state.isDisposed && controller.text.startsWith('+')) takeInternational(controller.text);
        },
        () => {},
      );
    }
  };

  // Loaded while the page is read, so that a "+" typed later is understood at once.
  useEffect(() => void phoneNumberParser.load().catch(() => {}), []);

  return (
    // A phone number reads left to right in every language, dial code first.
    <div dir="ltr" style={{ display: 'flex', alignItems: 'center', width: '100%', height: '100%' }}>
      <ButtonBase
        data-testid="phone-field-country"
        aria-label={`${country.name} +${country.dial_code}`}
        onClick={() => void openPicker()}
        sx={{ py: 1, display: 'flex', alignItems: 'center', flexShrink: 0, maxWidth: '45%', ...keyboardFocusRing }}
      >
        <ArrowDropDownIcon sx={{ color: dropdownIconColor }} />
        <span style={{ width: 4 }} />
        <CountryFlag code={country.code} />
        <span style={{ width: 8 }} />
        <span style={{ fontWeight: 700, color: '#000', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'clip' }}>
          +{country.dial_code}
        </span>
        <span style={{ width: 8 }} />
      </ButtonBase>
      <span style={{ width: 8, flexShrink: 0 }} />
      <InputBase
        value={controller.text}
        onChange={(event) => onInput(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || !onSubmitted) return;
          event.preventDefault();
          onSubmitted();
        }}
        placeholder={decoration.hintText}
        sx={{
          flex: 1,
          minWidth: 0,
          backgroundColor: decoration.fillColor,
          '& input::placeholder': { opacity: 1, ...decoration.hintStyle },
          ...inputFocusRing,
        }}
        inputProps={{
          'data-testid': 'phone-field-number',
          // The phone keypad, which has the "+" of an international number.
          inputMode: 'tel',
          autoComplete: 'tel-national',
          enterKeyHint: 'send',
          style: { textAlign: 'left', ...style },
        }}
      />
    </div>
  );
}
