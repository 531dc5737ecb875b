/** True in development builds and tests; Vite replaces `import.meta.env.DEV` at build time. */
export function isDevMode(): boolean {
  const env = (import.meta as { env?: { DEV?: boolean } }).env;
  if (env && typeof env.DEV === 'boolean') return env.DEV;
  return typeof process !== 'undefined' && process.env?.NODE_ENV !== 'production';
}
