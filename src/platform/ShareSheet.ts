export interface ShareContent {
  text: string;
  title?: string;
  files?: File[];
}

/** `shared`: handed to the system's share sheet; `copied`: no share sheet, the text went to the clipboard. */
export type ShareResult = 'shared' | 'dismissed' | 'copied';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareResult>;
}
