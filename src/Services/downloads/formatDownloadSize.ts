/** A size in the download dialog's megabytes of 1,024,000 bytes, at least one decimal: 2.5, 1.25, 2.0. */
export function formatDownloadSize(bytes: number): string {
  const mb = Math.round((bytes / 1024 / 1000) * 100) / 100;
  return Number.isInteger(mb) ? mb.toFixed(1) : String(mb);
}

/** The whole percent received, or null while the size is unknown (never NaN). */
export function downloadPercent(received: number, total: number | null): number | null {
  if (total === null || !(total > 0)) return null;
  return Math.min(100, Math.floor((received / total) * 100));
}
