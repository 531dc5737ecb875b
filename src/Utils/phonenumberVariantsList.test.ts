import { describe, expect, it } from 'vitest';
import { phoneNumberVariantsList } from './phonenumberVariantsList';

describe('phoneNumberVariantsList', () => {
  it.each([
    {
      dialCode: '+1',
      national: '2025550143',
      forms: [
        '+12025550143', '+1-2025550143', '1-2025550143', '12025550143', '012025550143', '02025550143', '2025550143',
        '+2025550143', '+1--2025550143', '002025550143', '0012025550143', '+1-02025550143', '+102025550143', '102025550143',
      ],
    },
    {
      // Typed with the trunk prefix: the zero stays in every form, so form 13 holds two zeros after the dial code.
      dialCode: '+33',
      national: '0612345678',
      forms: [
        '+330612345678', '+33-0612345678', '33-0612345678', '330612345678', '0330612345678', '00612345678', '0612345678',
        '+0612345678', '+33--0612345678', '000612345678', '00330612345678', '+33-00612345678', '+3300612345678', '3300612345678',
      ],
    },
    {
      dialCode: '+91',
      national: '9876543210',
      forms: [
        '+919876543210', '+91-9876543210', '91-9876543210', '919876543210', '0919876543210', '09876543210', '9876543210',
        '+9876543210', '+91--9876543210', '009876543210', '00919876543210', '+91-09876543210', '+9109876543210', '9109876543210',
      ],
    },
  ])('gives the 14 forms of $dialCode $national in their order', ({ dialCode, national, forms }) => {
    expect(phoneNumberVariantsList(dialCode, national)).toEqual(forms);
  });

  it('takes its inputs as they stand and keeps duplicates', () => {
    // An empty national number makes several forms equal; the list still has 14 entries.
    const list = phoneNumberVariantsList('+44', '');
    expect(list).toHaveLength(14);
    expect(list.filter((form) => form === '44')).toHaveLength(1);
    expect(list.filter((form) => form === '+44')).toEqual(['+44']);
    expect(phoneNumberVariantsList('+44', ' 7700 ')[0]).toBe('+44 7700 ');
  });

  it('puts the user id first and leaves the dashed forms out of the digits-and-plus normalisation', () => {
    const list = phoneNumberVariantsList('+81', '9012345678');
    expect(list[0]).toBe('+819012345678');
    const dashed = list.map((form, i) => (form.includes('-') ? i + 1 : 0)).filter(Boolean);
    expect(dashed).toEqual([2, 3, 9, 12]);
  });
});
