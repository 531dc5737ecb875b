import { normaliseLink } from '../../platform/normaliseLink';
import type { UrlLauncher } from '../../platform/UrlLauncher';

/**
 * Opens a link outside the app: a link without a scheme gets "http://" in front. Only web, mail
 * and phone addresses open; any other (script, data, file) fails like a refused link, with
 * "Could not launch " and the completed link.
 */
export async function custom_url_launcher(url: string, launcher: UrlLauncher): Promise<void> {
  const link = /^https?:/i.test(url) ? url : normaliseLink(url);
  let opened = false;
  try {
    opened = await launcher.openUrl(link);
  } catch {
    opened = false;
  }
  if (!opened) throw new Error(`Could not launch ${link}`);
}
