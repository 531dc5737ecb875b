/** How to reach the site's permission settings in the browser named by `userAgent`. */
export function appSettingsHint(userAgent: string): string {
  if (/Firefox\//.test(userAgent)) {
    return 'To change permissions, tap the permissions icon next to the address bar and clear the blocked ones.';
  }
  if (/Edg\//.test(userAgent)) {
    return 'To change permissions, tap the lock icon next to the address bar and open "Permissions for this site".';
  }
  if (/(Chrome|CriOS|Chromium)\//.test(userAgent)) {
    return 'To change permissions, tap the icon left of the address bar and open "Site settings".';
  }
  if (/Safari\//.test(userAgent)) {
    return 'To change permissions, open "Website Settings" from the page menu (aA) in the address bar.';
  }
  return "To change permissions, open this site's settings from the browser's address bar.";
}
