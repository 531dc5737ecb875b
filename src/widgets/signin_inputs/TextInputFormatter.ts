/** Turns a proposed new text of a field into the text it keeps; returning `oldValue` refuses the edit. */
export type TextInputFormatter = (oldValue: string, newValue: string) => string;

export const TextInputFormatter = {
  /** Keeps the digits and drops everything else. */
  digitsOnly: ((_oldValue: string, newValue: string) => newValue.replace(/\D+/g, '')) as TextInputFormatter,

  /** Refuses an edit that would make the text longer than `max` characters, and cuts a longer paste. */
  lengthLimiting(max: number): TextInputFormatter {
    return (oldValue, newValue) => {
      const chars = [...newValue];
      if (chars.length <= max) return newValue;
      return [...oldValue].length >= max ? oldValue : chars.slice(0, max).join('');
    };
  },

  /** Runs `formatters` in order over an edit. */
  apply(formatters: readonly TextInputFormatter[] | undefined, oldValue: string, newValue: string): string {
    return (formatters ?? []).reduce((text, format) => format(oldValue, text), newValue);
  },
};
