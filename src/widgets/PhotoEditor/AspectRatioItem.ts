import { getTranslated } from '../../Services/localization/getTranslated';

/** One crop ratio choice: `value` is width / height, 0 for the image's own proportions, null for a free rectangle. */
export interface AspectRatioItem {
  /** Stable name of the choice, also its test id. */
  key: string;
  text: string;
  value: number | null;
}

/** The seven crop ratio choices, in the order the ratio picker shows them. */
export function aspectRatioItems(): AspectRatioItem[] {
  return [
    { key: 'custom', text: getTranslated('custom') || 'Custom', value: null },
    { key: 'original', text: getTranslated('original') || 'Original', value: 0.0 },
    { key: '1*1', text: '1*1', value: 1.0 },
    { key: '4*3', text: '4*3', value: 4.0 / 3.0 },
    { key: '3*4', text: '3*4', value: 3.0 / 4.0 },
    { key: '16*9', text: '16*9', value: 16.0 / 9.0 },
    { key: '9*16', text: '9*16', value: 9.0 / 16.0 },
  ];
}
