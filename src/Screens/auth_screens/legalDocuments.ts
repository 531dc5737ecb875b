/**
 * Where the terms and the privacy policy live when the settings say "url" without an address.
 * A deployment sets them at build time; by default they are pages of the app's own origin.
 */
export const legalDocuments = {
  terms: (import.meta.env?.VITE_TERMS_URL as string | undefined) ?? '/legal/terms.html',
  privacy: (import.meta.env?.VITE_PRIVACY_URL as string | undefined) ?? '/legal/privacy.html',
};

/** A built-in address made absolute, so that the link opener takes it as a web address. */
export function absoluteUrl(address: string, origin: string = typeof location === 'undefined' ? '' : location.origin): string {
  return /^https?:/i.test(address) ? address : `${origin}${address.startsWith('/') ? '' : '/'}${address}`;
}

/**
 * The web address of a legal document: the configured one, where a path of this origin
 * ("/legal/terms.html") is made absolute, or else the built-in page.
 */
export function legalDocumentUrl(address: string | null, builtIn: string, origin?: string): string {
  if (address === null || address.trim() === '') return absoluteUrl(builtIn, origin);
  const trimmed = address.trim();
  return trimmed.startsWith('/') && !trimmed.startsWith('//') ? absoluteUrl(trimmed, origin) : trimmed;
}
