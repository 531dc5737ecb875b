import { tessaloomSECONDARYolor } from './Appcolors';

/** A keyboard focus ring drawn outside the control, so that it shows on coloured buttons too. */
export const keyboardFocusRing = {
  '&:focus-visible': { outline: `2px solid ${tessaloomSECONDARYolor}`, outlineOffset: 2 },
} as const;

/** The same ring for a text field whose focusable part is the inner input. */
export const inputFocusRing = {
  '& input:focus-visible': { outline: `2px solid ${tessaloomSECONDARYolor}`, outlineOffset: 2 },
} as const;

/** The same ring drawn inside the element, for full-width rows whose edges touch the screen's. */
export const insetFocusRing = {
  '&:focus-visible': { outline: `2px solid ${tessaloomSECONDARYolor}`, outlineOffset: -2 },
} as const;
