import { isSafeAddress } from '../../Models/chat/mediaContent';
import { getTranslated } from '../localization/getTranslated';
import { getDocumentType } from '../../widgets/FileTypes/getDocumentType';
import { isInlineType } from '../../widgets/FileTypes/isInlineType';
import { safeBaseName } from '../../widgets/FileTypes/safeBaseName';
import type { FileSaver } from './FileSaver';
import { readWithProgress, type TransferProgress } from './readWithProgress';
import type { SavedDownloads } from './SavedDownloads';

export type DownloadOutcome = 'saved' | 'exists' | 'failed';

export interface DownloadServiceDeps {
  saved: SavedDownloads;
  saver: FileSaver;
  toast: (text: string) => void;
  fetch?: typeof fetch;
  now?: () => number;
  /** Waits before a saved file is opened. */
  delay?: (ms: number) => Promise<void>;
  log?: (line: string, error: unknown) => void;
}

const OPEN_AFTER_MS = 700;

function tr(key: string, fallback: string): string {
  return getTranslated(key) || fallback;
}

/**
 * Saves the files of received messages: streamed with progress, under the safe base name of the
 * name a peer gave, once per name. Only PDFs, pictures, audio, video and plain text are opened
 * afterwards; everything else is saved only.
 */
export class MobileDownloadService {
  readonly #deps: DownloadServiceDeps;

  constructor(deps: DownloadServiceDeps) {
    this.#deps = deps;
  }

  /** A document or voice note into the downloads; a name saved before is not fetched again. */
  async download(fileName: string, url: string, onProgress: (progress: TransferProgress) => void = () => undefined): Promise<DownloadOutcome> {
    const { saved, saver, toast } = this.#deps;
    const name = safeBaseName(fileName);
    if (await saved.has(name).catch(() => false)) {
      toast(tr('folder', 'The file is in your downloads folder'));
      return 'exists';
    }
    const type = getDocumentType(name);
    const inline = type !== '' && isInlineType(type);
    let file: Blob;
    try {
      // Anything not shown in place stays an opaque blob, whatever the server said it is.
      file = await this.#fetch(url, inline ? type : 'application/octet-stream', onProgress);
    } catch (error) {
      this.#deps.log?.('ERROR OCCURED WHILE DOWNLOADING MEDIA: ', error);
      toast(tr('eps', 'The download failed. Please try again.'));
      return 'failed';
    }
    saver.save(file, name);
    await saved.remember(name, url, (this.#deps.now ?? Date.now)()).catch(() => undefined);
    toast(tr('folder', 'The file is in your downloads folder'));
    if (inline) void (this.#deps.delay ?? wait)(OPEN_AFTER_MS).then(() => saver.open(file));
    return 'saved';
  }

  /** A picture or video into the downloads (the browser's gallery); true when it was saved. */
  async saveToGallery(url: string, fileName: string, onProgress: (progress: TransferProgress) => void = () => undefined): Promise<boolean> {
    const { saver, toast } = this.#deps;
    const name = safeBaseName(fileName);
    const type = getDocumentType(name);
    try {
      const file = await this.#fetch(url, isInlineType(type) ? type : 'application/octet-stream', onProgress);
      saver.save(file, name);
      toast(tr('folder', 'The file is in your downloads folder'));
      return true;
    } catch (error) {
      this.#deps.log?.('ERROR OCCURED WHILE DOWNLOADING MEDIA: ', error);
      toast(tr('failedtodownload', 'Could not download. Please try again.'));
      return false;
    }
  }

  async #fetch(url: string, type: string, onProgress: (progress: TransferProgress) => void): Promise<Blob> {
    if (!isSafeAddress(url)) throw new Error('Not a file address');
    const response = await (this.#deps.fetch ?? fetch)(url);
    if (!response.ok) throw new Error(`The file store answered ${response.status}`);
    return readWithProgress(response, type, onProgress);
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
