import { useCallback, useRef, useState } from 'react';
import type { DownloadOutcome } from './MobileDownloadService';
import { useDownloadService } from './DownloadServiceContext';
import type { TransferProgress } from './readWithProgress';

/** A bubble's downloads: one at a time, with the progress its dialog shows (null when none runs). */
export function useDownload() {
  const service = useDownloadService();
  const [progress, setProgress] = useState<TransferProgress | null>(null);
  const running = useRef(false);

  const run = useCallback(async <T,>(work: (onProgress: (p: TransferProgress) => void) => Promise<T>, idle: T): Promise<T> => {
    if (running.current) return idle;
    running.current = true;
    try {
      return await work(setProgress);
    } finally {
      running.current = false;
      setProgress(null);
    }
  }, []);

  const download = useCallback(
    (fileName: string, url: string): Promise<DownloadOutcome | null> => run((onProgress) => service().download(fileName, url, onProgress), null),
    [run, service],
  );
  const saveToGallery = useCallback(
    (url: string, fileName: string): Promise<boolean> => run((onProgress) => service().saveToGallery(url, fileName, onProgress), false),
    [run, service],
  );
  return { progress, download, saveToGallery };
}
