import { dialCodes } from './dialCodes';

/** How an address-book number is looked up among the user documents. */
export interface PreChatLookup {
  /** The first query compares `phone_raw` (true) or `phone` (false). */
  searchRaw: boolean;
  searchNumber: string;
  /** The second query, on `phone_raw`, when the first finds nobody. */
  fallbackNumber: string;
}

/**
 * Dashes and outer blanks go; other characters stay. A number with "+" is a user id; a short one
 * is a national number; a long one without "+" loses the first dial code of the table it begins with.
 */
export function preparePreChatNumber(phone: string): PreChatLookup {
  const cleaned = phone.replace(/-/g, '').trim();
  let searchRaw = false;
  let searchNumber = cleaned;
  if (cleaned.startsWith('+')) {
    searchRaw = false;
  } else if (cleaned.length < 12) {
    searchRaw = true;
  } else {
    const code = dialCodes.find((c) => cleaned.startsWith(c));
    if (code !== undefined) {
      searchNumber = cleaned.slice(code.length);
      searchRaw = true;
    }
  }
  return { searchRaw, searchNumber, fallbackNumber: searchNumber.slice(1) };
}
