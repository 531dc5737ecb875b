/**
 * The upload limit of the remote configuration (`maxFileSizeAllowedInMB`, megabytes of 1,000,000
 * bytes) in bytes; null when the configuration sets none that makes sense.
 */
export function configuredUploadLimit(settings: Record<string, unknown> | null | undefined): number | null {
  const mb = settings?.maxFileSizeAllowedInMB;
  if (typeof mb !== 'number' || !Number.isFinite(mb) || mb <= 0) return null;
  return Math.floor(mb * 1_000_000);
}
