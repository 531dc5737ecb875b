/** The country chosen in the phone field, as it reports it at each change of the number. */
export interface PhoneNumber {
  /** ISO code of the chosen row, e.g. "IN". */
  countryISOCode: string;
  /** "+" and the chosen row's calling code, e.g. "+91". */
  countryCode: string;
}
