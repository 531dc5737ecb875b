/** One debug line for a failure that the app only notes and goes on from. */
export function logError(code: string, description: string | null): void {
  console.debug(description === null ? `Error: ${code}` : `Error: ${code}\nError Message: ${description}`);
}
