import type { Clipboard } from './Clipboard';
import type { ShareContent, ShareResult, ShareSheet } from './ShareSheet';

export interface WebShare {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

/** The Web Share API where the browser has it (phones); elsewhere the text is copied. */
export class BrowserShareSheet implements ShareSheet {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly web: WebShare = typeof navigator === 'undefined' ? {} : navigator,
  ) {}

  async share({ text, title, files }: ShareContent): Promise<ShareResult> {
    const data: ShareData = { text, ...(title ? { title } : {}) };
    if (files?.length && this.web.canShare?.({ files })) data.files = files;
    if (this.web.share && (this.web.canShare?.(data) ?? true)) {
      try {
        await this.web.share(data);
        return 'shared';
      } catch (error) {
        if ((error as { name?: string }).name === 'AbortError') return 'dismissed';
        // Not allowed here (no user gesture, or a policy): copying still gets the text out.
      }
    }
    await this.clipboard.setText(text);
    return 'copied';
  }
}
