import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { cloud } from '../../cloud/cloud';
import { useProvider } from '../../framework/useProvider';
import { PlatformContext } from '../../platform/PlatformContext';
import { isLaunchableUrl } from '../../platform/isLaunchableUrl';
import { custom_url_launcher } from '../Links/custom_url_launcher';
import { LinkText } from '../LinkText/LinkText';

interface Preview {
  title: string | null;
  description: string | null;
  image: string | null;
  url: string;
}

const cache = new Map<string, Promise<Preview | null>>();

async function loadPreview(url: string): Promise<Preview | null> {
  const token = await cloud().auth().currentUser?.getIdToken().catch(() => null);
  if (!token) return null;
  const response = await fetch(`/api/linkPreview?url=${encodeURIComponent(url)}`, { headers: { authorization: `Bearer ${token}` } });
  if (!response.ok) return null;
  const body = (await response.json()) as Partial<Preview>;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);
  return { title: text(body.title), description: text(body.description), image: text(body.image), url };
}

function previewOf(url: string): Promise<Preview | null> {
  let pending = cache.get(url);
  if (!pending) {
    pending = loadPreview(url).catch(() => null);
    cache.set(url, pending);
  }
  return pending;
}

/** A message that is one web address: the page's title, description, domain and picture; the linked text until then. */
export function LinkPreviewCard({ url }: { url: string }) {
  const platform = useProvider(PlatformContext, { listen: false });
  const [preview, setPreview] = useState<Preview | null>(null);
  useEffect(() => {
    let live = true;
    void previewOf(url).then((p) => live && setPreview(p));
    return () => {
      live = false;
    };
  }, [url]);
  if (!preview) return <LinkText text={url} />;
  const image = preview.image && /^https?:/i.test(preview.image) && isLaunchableUrl(preview.image) ? preview.image : null;
  return (
    <Box
      data-testid="link-preview"
      role="link"
      onClick={() => custom_url_launcher(url, platform.urlLauncher).catch(() => undefined)}
      sx={{ cursor: 'pointer', maxWidth: 280 }}
    >
      {image ? <Box component="img" src={image} alt="" sx={{ width: '100%', borderRadius: 1, maxHeight: 160, objectFit: 'cover' }} /> : null}
      <Typography sx={{ fontWeight: 'bold', fontSize: 15 }}>{preview.title ?? 'Something went wrong!'}</Typography>
      <Typography sx={{ fontSize: 13 }}>{preview.description ?? 'Oops! Unable to parse the url.'}</Typography>
      <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{new URL(url).hostname}</Typography>
    </Box>
  );
}
