/*
 * Builds the media sender of a chat page from the page's options, filling in the app's own
 * compression, video tools and wording where needed. Without a file store it returns null, so
 * callers must handle a page that cannot send media.
 */
import type { Firestore } from '../../cloud/firestore/Firestore';
import type { Storage } from '../../cloud/storage/Storage';
import type { MessageType } from '../../Configs/MessageType';
import { compressImage } from '../../Services/media/compressImage';
import { lazyVideoTools } from '../../Services/media/lazyVideoTools';
import { getTranslated } from '../../Services/localization/getTranslated';
import { ChatMediaSender, type ChatMediaDeps, type VideoTools } from './ChatMediaSender';

/** What a chat page gives its media road; compression, video tools and wording default to the app's. */
export interface PageMediaOptions extends Pick<ChatMediaDeps, 'db' | 'myPhone' | 'chatId' | 'folder' | 'toast' | 'onChange' | 'isDisposed' | 'now'> {
  /** Without a file store the page has no media road. */
  storage?: Storage | null;
  db: Firestore;
  send: (content: string, type: MessageType, timestamp: number) => Promise<void>;
  showUploadProgress?: () => boolean;
  compressImage?: (file: Blob) => Promise<Blob>;
  video?: VideoTools;
}

export function pageMediaSender(options: PageMediaOptions): ChatMediaSender | null {
  // The options with defaults are taken out here; the others, `send` included, pass through
  // unchanged.
  const { storage, showUploadProgress, compressImage: compress, video, ...rest } = options;
  if (!storage) return null;
  return new ChatMediaSender({
    ...rest,
    storage,
    // Asked anew at each call; without a callback progress is shown.
    showProgress: () => showUploadProgress?.() ?? true,
    compressImage: compress ?? compressImage,
    video: video ?? lazyVideoTools,
    // An empty translation also gives way to the fallback, which ?? would not do.
    translate: (key, fallback) => getTranslated(key) || fallback,
  });
}
