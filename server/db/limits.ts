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
 * Refuses a parsed frame nested deeper than MAX_FRAME_NESTING. Iterative and stops at the first
 * offending branch, so that no later recursive walk can overflow the stack on hostile input.
 */
export function checkFrameNesting(value: unknown): void {
  const stack: Array<{ node: unknown; depth: number }> = [{ node: value, depth: 0 }];
  while (stack.length > 0) {
    const { node, depth } = stack.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (depth >= MAX_FRAME_NESTING) {
      throw new CloudError('invalid-argument', `A request is nested deeper than ${MAX_FRAME_NESTING} levels; values hold at most ${MAX_DEPTH}`);
    }
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) stack.push({ node: node[i], depth: depth + 1 });
    } else {
      for (const key in node) stack.push({ node: (node as Record<string, unknown>)[key], depth: depth + 1 });
    }
  }
}
