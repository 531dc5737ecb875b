import { CloudError } from '../../src/cloud/CloudError';

/** A validated document path and its parts. */
export interface DocumentPath {
  path: string;
  /** Path of the collection holding the document. */
  collection: string;
  id: string;
}

const MAX_SEGMENT_BYTES = 1500;
const MAX_PATH_BYTES = 6 * 1024;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Lone surrogates would be replaced when stored as UTF-8, so two ids could collide.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Parses a document path (an even number of segments); refuses a malformed one with invalid-argument. */
export function parseDocumentPath(path: unknown): DocumentPath {
  const segments = splitPath(path, 'document');
  if (segments.length % 2 !== 0) {
    throw invalid(path as string, 'document', 'it must have an even number of segments (collection/id/...)');
  }
  const p = path as string;
  const cut = p.lastIndexOf('/');
  return { path: p, collection: p.slice(0, cut), id: p.slice(cut + 1) };
}

/** Checks a collection path (an odd number of segments) and returns it. */
export function parseCollectionPath(path: unknown): string {
  const segments = splitPath(path, 'collection');
  if (segments.length % 2 !== 1) {
    throw invalid(path as string, 'collection', 'it must have an odd number of segments (collection or collection/id/collection)');
  }
  return path as string;
}

/** Checks a plain document id, as used in cursors and id filters. */
export function checkDocumentId(id: unknown, where: string): string {
  if (typeof id !== 'string') throw new CloudError('invalid-argument', `${where}: a document id must be a string`);
  const problem = segmentProblem(id);
  if (problem) throw new CloudError('invalid-argument', `${where}: invalid document id ${quote(id)}: ${problem}`);
  if (id.includes('/')) {
    throw new CloudError('invalid-argument', `${where}: ${quote(id)} is not a plain document id (it contains "/")`);
  }
  return id;
}

function splitPath(path: unknown, kind: string): string[] {
  if (typeof path !== 'string') {
    throw new CloudError('invalid-argument', `A ${kind} path must be a string, not ${path === null ? 'null' : typeof path}`);
  }
  if (path === '') throw invalid(path, kind, 'it is empty');
  if (Buffer.byteLength(path, 'utf8') > MAX_PATH_BYTES) throw invalid(path, kind, `it is longer than ${MAX_PATH_BYTES} bytes`);
  const segments = path.split('/');
  for (const segment of segments) {
    const problem = segmentProblem(segment);
    if (problem) throw invalid(path, kind, problem);
  }
  return segments;
}

function segmentProblem(segment: string): string | null {
  if (segment === '') return 'a segment is empty';
  if (segment === '.' || segment === '..') return `a segment is "${segment}"`;
  if (CONTROL.test(segment)) return 'a segment holds a control character';
  if (LONE_SURROGATE.test(segment)) return 'a segment holds an unpaired surrogate';
  if (segment.length > MAX_SEGMENT_BYTES / 3 && Buffer.byteLength(segment, 'utf8') > MAX_SEGMENT_BYTES) {
    return `a segment is longer than ${MAX_SEGMENT_BYTES} bytes`;
  }
  return null;
}

function invalid(path: string, kind: string, problem: string): CloudError {
  return new CloudError('invalid-argument', `Invalid ${kind} path ${quote(path)}: ${problem}`);
}

/** Quotes user text for an error message, shortened so that a huge input cannot flood a log. */
export function quote(text: string): string {
  const shown = text.length > 200 ? `${text.slice(0, 200)}…` : text;
  return JSON.stringify(shown);
}
