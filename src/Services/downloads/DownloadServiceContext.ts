import { createContext, useContext } from 'react';
import { showToast } from '../../framework/showToast';
import { IndexedDbRecordStore } from '../../platform/IndexedDbRecordStore';
import { BrowserFileSaver } from './BrowserFileSaver';
import { MobileDownloadService } from './MobileDownloadService';
import { SavedDownloads } from './SavedDownloads';

/** A test or another page installs its own service here; the app uses the browser's. */
export const DownloadServiceContext = createContext<MobileDownloadService | null>(null);

let browserService: MobileDownloadService | null = null;

function browserDownloads(): MobileDownloadService {
  browserService ??= new MobileDownloadService({
    saved: new SavedDownloads(new IndexedDbRecordStore('downloads', 'saved')),
    saver: new BrowserFileSaver(),
    toast: (text) => void showToast(text),
    log: (line, error) => console.warn(line, error),
  });
  return browserService;
}

/** The installed service, or the browser's, made at the first download (not at render: no IndexedDB before it is needed). */
export function useDownloadService(): () => MobileDownloadService {
  const installed = useContext(DownloadServiceContext);
  return installed ? () => installed : browserDownloads;
}
