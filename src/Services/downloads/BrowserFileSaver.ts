import type { FileSaver } from './FileSaver';

// Long enough for the browser to have taken the file or drawn the tab.
const REVOKE_AFTER_MS = 60_000;

/** Saves through a download link and opens in a tab that cannot reach back to the app. */
export class BrowserFileSaver implements FileSaver {
  save(file: Blob, name: string): void {
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }

  open(file: Blob): void {
    const url = URL.createObjectURL(file);
    window.open(url, '_blank', 'noopener,noreferrer');
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
