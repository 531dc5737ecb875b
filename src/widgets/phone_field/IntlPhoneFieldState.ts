import { ScreenState } from '../../framework/ScreenState';
import { countryList, type Country } from './countryList';
import type { ParsePhoneNumber } from './phoneNumberParser';
import type { PhoneNumber } from './PhoneNumber';
import { splitInternationalNumber } from './splitInternationalNumber';

export const INVALID_MOBILE_NUMBER = 'Invalid Mobile Number';

/** The phone field's chosen country and the picker's filtered rows. */
export class IntlPhoneFieldState extends ScreenState {
  readonly countryList: readonly Country[] = countryList;
  filteredCountries: readonly Country[] = countryList;
  selectedCountry: Country;

  constructor(initialCountryCode: string) {
    super();
    // A country with several rows starts on its first one; an unknown code on the first row of all.
    this.selectedCountry = countryList.find((row) => row.code === initialCountryCode) ?? countryList[0];
  }

  /** The number check of a form around the field: ten characters pass, whatever the country. */
  validator(text: string | null | undefined): string | null {
    return text != null && text.length === 10 ? null : INVALID_MOBILE_NUMBER;
  }

  get phoneNumber(): PhoneNumber {
    return { countryISOCode: this.selectedCountry.code, countryCode: `+${this.selectedCountry.dial_code}` };
  }

  /** The picker opens on the whole list. */
  resetFilter(): void {
    this.setState(() => {
      this.filteredCountries = this.countryList;
    });
  }

  search(text: string): void {
    const needle = text.toLowerCase();
    this.setState(() => {
      this.filteredCountries = this.countryList.filter((row) => row.name.toLowerCase().includes(needle));
    });
  }

  /**
   * A number written with "+" and its calling code chooses its country; returns what goes into the
   * number field then, or null (the choice unchanged) while the country cannot be told.
   */
  takeInternationalNumber(text: string, parse: ParsePhoneNumber): string | null {
    const found = splitInternationalNumber(text, parse);
    if (!found) return null;
    this.choose(found.country);
    return found.national;
  }

  choose(country: Country): void {
    this.setState(() => {
      this.selectedCountry = country;
    });
  }
}
