/** One page of an opened document. */
export interface PdfPage {
  /** Size at scale 1, in CSS px. */
  readonly width: number;
  readonly height: number;
  /** Draws the page into `canvas` at `scale`, sizing the canvas to fit. */
  render(canvas: HTMLCanvasElement, scale: number): Promise<void>;
}

export interface PdfDocument {
  readonly numPages: number;
  /** Pages count from 1. */
  getPage(pageNumber: number): Promise<PdfPage>;
  destroy(): void;
}

/** What the PDF page needs of a PDF library: a document from the bytes of a file. */
export interface PdfEngine {
  open(data: Uint8Array): Promise<PdfDocument>;
}
