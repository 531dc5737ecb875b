import { isLaunchableUrl } from './isLaunchableUrl';
import type { UrlLauncher } from './UrlLauncher';

export type OpenWindow = (url: string, target: string, features: string) => unknown;

/** Web addresses open in a new tab that cannot reach back to the app; mail and phone go to their handlers. */
export class BrowserUrlLauncher implements UrlLauncher {
  #open: OpenWindow;

  constructor(open: OpenWindow = (url, target, features) => window.open(url, target, features)) {
    this.#open = open;
  }

  async openUrl(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    const href = new URL(url).href;
    try {
      this.#open(href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}
