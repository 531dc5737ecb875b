/** What the upload dialog shows for a transfer: the ring's share (null: indeterminate), its centre text and the size line. */
export interface UploadProgressTexts {
  fraction: number | null;
  percent: string;
  subtitle: string;
}

/** The share sent in percent, rounded to a whole number; null while the total is unknown (0 bytes). */
export function bytesTransferred(sent: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.round((sent / 1024 / (total / 1024)) * 100);
}

/** Bytes as the dialog's megabytes (1,024,000 bytes each), two decimals at most, written as a real number ("3.1", "4.0"). */
export function uploadMegabytes(bytes: number): string {
  const mb = Math.round((bytes / 1024 / 1000) * 100) / 100;
  return Number.isInteger(mb) ? mb.toFixed(1) : String(mb);
}

/** The dialog's texts before the first progress event (`progress` null) and after each one. */
export function uploadProgressTexts(progress: { bytesTransferred: number; totalBytes: number } | null): UploadProgressTexts {
  if (!progress) return { fraction: 0, percent: '0.0%', subtitle: '' };
  const percent = bytesTransferred(progress.bytesTransferred, progress.totalBytes);
  if (percent === null) return { fraction: null, percent: '', subtitle: `${uploadMegabytes(progress.bytesTransferred)} MB` };
  return {
    fraction: percent / 100,
    percent: `${percent.toFixed(1)}%`,
    subtitle: `${uploadMegabytes(progress.bytesTransferred)}/${uploadMegabytes(progress.totalBytes)} MB`,
  };
}
