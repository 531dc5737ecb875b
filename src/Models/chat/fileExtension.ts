const EXTENSION = /^[A-Za-z0-9]{1,10}$/;

/**
 * The extension of a local file's name with its dot, letter case kept (".jpg", ".MOV"); "" when it
 * has none that is short and alphanumeric, so that a picked file's name never shapes an object path.
 */
export function fileExtension(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = last.slice(dot + 1);
  return EXTENSION.test(extension) ? `.${extension}` : '';
}
