/**
 * The 14 written forms of a user's own number that address books may hold it in, stored with the
 * user so that people are found by a plain "list contains" lookup instead of number parsing.
 * `dialCode` is "+" and the country's digits, `nationalNumber` the number as typed without it;
 * both are taken as they stand, and the list keeps its order and duplicates.
 */
export function phoneNumberVariantsList(dialCode: string, nationalNumber: string): string[] {
  const c = dialCode.substring(1);
  const n = nationalNumber;
  return [
    `+${c}${n}`,
    `+${c}-${n}`,
    `${c}-${n}`,
    `${c}${n}`,
    `0${c}${n}`,
    `0${n}`,
    n,
    `+${n}`,
    `+${c}--${n}`,
    `00${n}`,
    `00${c}${n}`,
    `+${c}-0${n}`,
    `+${c}0${n}`,
    `${c}0${n}`,
  ];
}
