import { getTranslated } from '../localization/getTranslated';

/** `maxFileSizeAllowedInMB` counts megabytes of 1,000,000 bytes; a file exactly at the limit passes. */
export function isOverLimit(bytes: number, limitMB: number): boolean {
  return bytes / 1_000_000 > limitMB;
}

/** The size message of a file over the limit: the limit, then the file's size rounded to whole megabytes. */
export function fileSizeErrorText(limitMB: number, bytes: number): string {
  return `${getTranslated('maxfilesize') || 'Maximum file size'} ${limitMB}MB\n\n${getTranslated('selectedfilesize') || 'Selected file size'} ${Math.round(bytes / 1_000_000)}MB`;
}
