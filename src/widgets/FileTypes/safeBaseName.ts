const MAX_NAME = 120;
const EXTENSION = /^[A-Za-z0-9]{1,10}$/;

/**
 * A name from outside (a peer's file name) as a file may be saved under: its last path segment,
 * without control or reserved characters and leading dots, with a short alphanumeric extension
 * kept only when it has one. Never empty, never "." or "..".
 */
export function safeBaseName(name: string, fallback = 'file'): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = last.replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '').trim();
  const dot = cleaned.lastIndexOf('.');
  const rawExtension = dot > 0 ? cleaned.slice(dot + 1) : '';
  const extension = EXTENSION.test(rawExtension) ? rawExtension : '';
  const stem = (dot > 0 ? cleaned.slice(0, dot) : cleaned).replace(/\.{2,}/g, '.').replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  const base = (stem || fallback).slice(0, MAX_NAME);
  return extension ? `${base}.${extension}` : base;
}
