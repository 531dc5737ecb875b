import { CloudError } from '../../src/cloud/CloudError';

const MAX_NAME_BYTES = 1024;

/** Refuses object names that could be read as something other than a plain path of segments. */
export function validateObjectName(name: unknown): string {
  const problem = nameProblem(name);
  if (problem) throw new CloudError('invalid-name', `The object name is not valid: ${problem}.`);
  return name as string;
}

function nameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name === '') return 'it is empty';
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) return `it is longer than ${MAX_NAME_BYTES} bytes`;
  // Control characters, C0 and C1.
  if (/[\u0000-\u001f\u007f-\u009f]/.test(name)) return 'it contains a control character';
  if (/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(name)) return 'it is not well-formed Unicode';
  if (name.includes('\\')) return 'it contains "\\"';
  if (name.startsWith('/')) return 'it starts with "/"';
  for (const segment of name.split('/')) {
    if (segment === '') return 'it has an empty segment ("//" or a trailing "/")';
    if (segment === '.' || segment === '..') return `it has a "${segment}" segment`;
  }
  return null;
}
