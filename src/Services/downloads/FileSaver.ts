/** Where a downloaded file goes on this device. */
export interface FileSaver {
  /** Saves the file under `name` (the browser's downloads). */
  save(file: Blob, name: string): void;
  /** Shows the file in a new tab; only called for the types that are safe in place. */
  open(file: Blob): void;
}
