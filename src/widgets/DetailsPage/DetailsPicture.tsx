/*
 * Shows the picture of a url once it has loaded and the placeholder until then, with the load
 * result stored next to the url it belongs to.
 */
import Box from '@mui/material/Box';
import { useState, type ReactNode } from 'react';
import { tessaloomWhite } from '../../Configs/Appcolors';

/** The picture over the whole header; `placeholder` on white while it loads, when it fails and without one. */
export function DetailsPicture({ url, placeholder }: { url: string; placeholder: ReactNode }) {
  // The url is stored with the flags so that a result can be matched to its picture.
  const [shown, setShown] = useState<{ url: string; loaded: boolean; failed: boolean }>({ url, loaded: false, failed: false });
  // When the url changes from A to B, the stored result still names A, so B starts as not loaded
  // in that same render.
  const current = shown.url === url ? shown : { url, loaded: false, failed: false };
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: tessaloomWhite }}>
      {!current.loaded || current.failed ? <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>{placeholder}</Box> : null}
      {url !== '' && !current.failed ? (
        <Box
          component="img"
          src={url}
          alt=""
          onLoad={() => setShown({ url, loaded: true, failed: false })}
          onError={() => setShown({ url, loaded: false, failed: true })}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', visibility: current.loaded ? 'visible' : 'hidden' }}
        />
      ) : null}
    </Box>
  );
}
