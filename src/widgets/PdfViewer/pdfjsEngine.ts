import * as pdfjs from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { PdfDocument, PdfEngine, PdfPage } from './PdfEngine';

// The worker comes from our own origin, bundled by Vite, never from a CDN.
pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

/** Documents opened and drawn by pdf.js. */
export const pdfjsEngine: PdfEngine = {
  async open(data: Uint8Array): Promise<PdfDocument> {
    // No eval: a crafted font in a received document must not run script.
    const task = pdfjs.getDocument({ data, isEvalSupported: false });
    const doc = await task.promise;
    return {
      numPages: doc.numPages,
      async getPage(pageNumber: number): Promise<PdfPage> {
        const page = await doc.getPage(pageNumber);
        const base = page.getViewport({ scale: 1 });
        return {
          width: base.width,
          height: base.height,
          async render(canvas: HTMLCanvasElement, scale: number): Promise<void> {
            const viewport = page.getViewport({ scale });
            canvas.width = Math.floor(viewport.width);
            canvas.height = Math.floor(viewport.height);
            const canvasContext = canvas.getContext('2d');
            if (!canvasContext) throw new Error('This browser cannot draw the document.');
            await page.render({ canvas, canvasContext, viewport }).promise;
          },
        };
      },
      destroy() {
        void task.destroy();
      },
    };
  },
};
