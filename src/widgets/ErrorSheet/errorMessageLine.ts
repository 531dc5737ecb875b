/** The sheet's message, with the code on a last line of its own when there is one. */
export function errorMessageLine(code: string, message: string): string {
  if (code === '') return message;
  return `${message}.\n\n ERR_CODE_${code}`;
}
