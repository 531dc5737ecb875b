/** Schemes written without "//" that a link may carry. */
const opaqueSchemes = /^(mailto|tel|sms|geo|javascript|vbscript|data|file|about|blob):/i;

/**
 * A link as typed or found in a message, made absolute: "example.com" becomes "http://example.com".
 * "host:port" is not taken for a scheme.
 */
export function normaliseLink(text: string): string {
  const link = text.trim();
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(link) || opaqueSchemes.test(link)) return link;
  return `http://${link}`;
}
