/** Bounds of the draggable sheet, as fractions of the screen height. */
export const MIN_SHEET_HEIGHT = 0.3;
export const MAX_SHEET_HEIGHT = 0.85;

/**
 * The first height of the draggable sheet: a caller's `height` when given (kept within the drag
 * bounds), else by the number of entries: up to 2 a third, 8 or more 0.8, in between 0.56.
 */
export function firstSheetHeight(entryCount: number, height?: number): number {
  if (height !== undefined && Number.isFinite(height)) return Math.min(MAX_SHEET_HEIGHT, Math.max(MIN_SHEET_HEIGHT, height));
  if (entryCount <= 2) return 0.33;
  if (entryCount >= 8) return 0.8;
  return 0.56;
}
