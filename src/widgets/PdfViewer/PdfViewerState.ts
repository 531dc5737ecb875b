import { ScreenState } from '../../framework/ScreenState';
import { fetchCachedFile, type FetchCachedFileOptions } from './fetchCachedFile';
import type { PdfDocument, PdfEngine } from './PdfEngine';

export type PdfViewerStatus =
  | { kind: 'loading'; percent: number }
  | { kind: 'ready'; document: PdfDocument }
  | { kind: 'failed'; message: string };

/** Loads pdf.js only when a document is first opened: it is large and most sessions never need it. */
export const loadPdfjsEngine = (): Promise<PdfEngine> => import('./pdfjsEngine').then((m) => m.pdfjsEngine);

function messageOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return 'The document could not be opened.';
}

/** Downloads the file through the cache, then opens it; the progress and any failure are shown as they are. */
export class PdfViewerState extends ScreenState {
  status: PdfViewerStatus = { kind: 'loading', percent: 0 };

  constructor(
    readonly url: string,
    private readonly loadEngine: () => Promise<PdfEngine> = loadPdfjsEngine,
    private readonly fetchOptions: Omit<FetchCachedFileOptions, 'onProgress'> = {},
  ) {
    super();
  }

  override initState(): void {
    void this.#load();
  }

  async #load(): Promise<void> {
    try {
      const [engine, bytes] = await Promise.all([
        this.loadEngine(),
        fetchCachedFile(this.url, {
          ...this.fetchOptions,
          onProgress: (percent) => this.setState(() => (this.status = { kind: 'loading', percent })),
        }),
      ]);
      const document = await engine.open(bytes);
      if (this.isDisposed) {
        document.destroy();
        return;
      }
      this.setState(() => (this.status = { kind: 'ready', document }));
    } catch (error) {
      this.setState(() => (this.status = { kind: 'failed', message: messageOf(error) }));
    }
  }

  override dispose(): void {
    if (this.status.kind === 'ready') this.status.document.destroy();
    super.dispose();
  }
}
