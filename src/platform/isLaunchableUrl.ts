const allowed = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Whether `url` is an absolute http, https, mailto or tel address: never script, data or file addresses. */
export function isLaunchableUrl(url: string): boolean {
  try {
    // The URL parser lower-cases the scheme and drops the tabs and spaces used to disguise one.
    return allowed.has(new URL(url).protocol);
  } catch {
    return false;
  }
}
