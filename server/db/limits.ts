import { CloudError } from '../../src/cloud/CloudError';

/** What one request may carry, as the hosted database allows; checked before any other work. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Levels of maps and arrays in a value, counting the field path that leads to it. */
export const MAX_DEPTH = 20;
export const MAX_FIELD_NAME_BYTES = 1500;
export const MAX_BATCH_WRITES = 500;
export const MAX_QUERY_FILTERS = 100;
export const MAX_QUERY_ORDERS = 100;
/**
 * Nesting of a whole request frame: a write's value sits a few levels below the frame itself
 * (writes, the write, its data or update pair), so this leaves room above MAX_DEPTH.
 */
export const MAX_FRAME_NESTING = MAX_DEPTH + 12;

/**
 * Values (and keys) one request frame may hold. Parsing costs in proportion to them, not to the
 * bytes, so this keeps the largest frame cheap; the app's own frames hold a few thousand at most.
 */
export const MAX_FRAME_VALUES = 50_000;

/**
 * Checks the text of a frame before it is parsed: nesting and number of values. One pass over
 * the characters, so a hostile frame costs little more than receiving it.
 */
export function checkFrameText(text: string): void {
  let depth = 0;
  let values = 1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    switch (c) {
      case 0x22: // a string: jump to its closing quote, one not escaped by an odd run of backslashes
        for (;;) {
          const end = text.indexOf('"', i + 1);
          if (end === -1) return; // not JSON: the parser says so
          let slashes = 0;
          while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
          i = end;
          if (slashes % 2 === 0) break;
        }
        break;
      case 0x5b: // [
      case 0x7b: // {
        if (++depth > MAX_FRAME_NESTING) {
          throw new CloudError('invalid-argument', `A request is nested deeper than ${MAX_FRAME_NESTING} levels; values hold at most ${MAX_DEPTH}`);
        }
        break;
      case 0x5d: // ]
      case 0x7d: // }
        depth--;
        break;
      case 0x2c: // ,
      case 0x3a: // :
        if (++values > MAX_FRAME_VALUES) {
          throw new CloudError('invalid-argument', `A request holds more than ${MAX_FRAME_VALUES} values; send it in smaller parts`);
        }
        break;
    }
  }
}
