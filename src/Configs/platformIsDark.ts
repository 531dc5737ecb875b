/** Whether the device asks for a dark appearance; false where there is no way to tell (Node). */
export function platformIsDark(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia('(prefers-color-scheme: dark)').matches
      : false;
  } catch {
    return false;
  }
}
