import { isLaunchableUrl } from './isLaunchableUrl';
import type { UrlLauncher } from './UrlLauncher';

/** Records what would have been opened, refusing the same addresses as the browser launcher. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  async openUrl(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}
