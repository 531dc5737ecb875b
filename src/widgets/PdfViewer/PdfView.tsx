import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useScreenState } from '../../framework/useScreenState';
import type { FetchCachedFileOptions } from './fetchCachedFile';
import type { PdfDocument, PdfEngine } from './PdfEngine';
import { PdfViewerState } from './PdfViewerState';

export interface PdfViewProps {
  url: string;
  /** The PDF library; pdf.js unless a test gives another. */
  loadEngine?: () => Promise<PdfEngine>;
  fetchOptions?: Omit<FetchCachedFileOptions, 'onProgress'>;
}

function Centred({ text }: { text: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, textAlign: 'center' }}>
      <Typography>{text}</Typography>
    </Box>
  );
}

function PdfPageCanvas({ document, pageNumber, width }: { document: PdfDocument; pageNumber: number; width: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    void (async () => {
      try {
        const page = await document.getPage(pageNumber);
        if (!live || !canvas.current) return;
        await page.render(canvas.current, (width / page.width) * (window.devicePixelRatio || 1));
      } catch {
        if (live) setFailed(true);
      }
    })();
    return () => {
      live = false;
    };
  }, [document, pageNumber, width]);
  if (failed) return <Typography sx={{ textAlign: 'center', py: 2 }}>Page {pageNumber} could not be shown.</Typography>;
  return <canvas ref={canvas} aria-label={`Page ${pageNumber}`} style={{ display: 'block', width: '100%', marginBottom: 8 }} />;
}

/** A PDF file by its address: the download progress as "N %", the error's text, or the pages one under another. */
export function PdfView({ url, loadEngine, fetchOptions }: PdfViewProps) {
  const state = useScreenState(() => new PdfViewerState(url, loadEngine, fetchOptions), [url]);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth || window.innerWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const { status } = state;
  return (
    <Box ref={box} sx={{ height: '100%', overflowY: 'auto' }}>
      {status.kind === 'loading' && <Centred text={`${status.percent} %`} />}
      {status.kind === 'failed' && <Centred text={status.message} />}
      {status.kind === 'ready' &&
        width > 0 &&
        Array.from({ length: status.document.numPages }, (_, i) => (
          <PdfPageCanvas key={i} document={status.document} pageNumber={i + 1} width={width} />
        ))}
    </Box>
  );
}
