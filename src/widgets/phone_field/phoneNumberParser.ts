import type { parsePhoneNumberFromString } from 'libphonenumber-js';

export type ParsePhoneNumber = typeof parsePhoneNumberFromString;

let loaded: ParsePhoneNumber | null = null;
let loading: Promise<ParsePhoneNumber> | null = null;

/**
 * The number parser with its country metadata, loaded once in a chunk of its own, so that the
 * sign-in page does not wait for it; the phone field takes plain national numbers before it arrives.
 */
export const phoneNumberParser = {
  get current(): ParsePhoneNumber | null {
    return loaded;
  },

  load(): Promise<ParsePhoneNumber> {
    loading ??= import('libphonenumber-js').then(
      (lib) => (loaded = lib.parsePhoneNumberFromString),
      (error: unknown) => {
        // Offline at the first try: a later number tries again.
        loading = null;
        throw error;
      },
    );
    return loading;
  },
};
