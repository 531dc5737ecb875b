import { IntlPhoneField } from '../phone_field/IntlPhoneField';
import type { PhoneNumber } from '../phone_field/PhoneNumber';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { TextEditingController } from './TextEditingController';
import { TextInputFormatter } from './TextInputFormatter';

export interface MobileInputWithOutlineProps {
  initialCountryCode: string;
  controller: TextEditingController;
  borderColor: string;
  hintColor: string;
  /** Called at every change of the number, with the country chosen at that moment. */
  onSaved(phoneNumber: PhoneNumber): void;
  /** Enter in the number field. */
  onSubmitted?(): void;
}

const digitsOnly = [TextInputFormatter.digitsOnly];

/** The phone-number field in a white outlined box, digits only. */
export function MobileInputWithOutline({ initialCountryCode, controller, borderColor, hintColor, onSaved, onSubmitted }: MobileInputWithOutlineProps) {
  return (
    <div
      style={{
        height: 50,
        width: '100%',
        boxSizing: 'border-box',
        backgroundColor: '#fff',
        border: `1.5px solid ${borderColor}`,
        borderRadius: 5,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <IntlPhoneField
        controller={controller}
        initialCountryCode={initialCountryCode}
        inputFormatters={digitsOnly}
        dropdownIconColor={hintColor}
        style={{ color: 'rgba(0, 0, 0, 0.87)', fontSize: 16, fontWeight: 700, letterSpacing: 1 }}
        decoration={{
          hintText: getTranslated('enter_mobilenumber'),
          hintStyle: { color: hintColor, fontSize: 15.5, letterSpacing: 1, fontWeight: 400 },
          fillColor: '#fff',
        }}
        onChanged={onSaved}
        onSubmitted={onSubmitted}
      />
    </div>
  );
}
