import { useEffect, useState } from 'react';

/** Object addresses of `blobs`, revoked when the list changes or the caller goes. */
export function useObjectUrls(blobs: ReadonlyArray<Blob | null>): Array<string | null> {
  const [urls, setUrls] = useState<Array<string | null>>([]);
  useEffect(() => {
    const made = blobs.map((b) => (b ? URL.createObjectURL(b) : null));
    setUrls(made);
    return () => made.forEach((u) => u && URL.revokeObjectURL(u));
  }, [blobs]);
  return urls;
}
