import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { useObjectUrls } from './useObjectUrls';
import type { VideoEditorModel } from './VideoEditorModel';

export interface CoverViewerProps {
  model: VideoEditorModel;
  /** Shown when no cover picture is chosen. */
  noCoverText: string;
}

/** The chosen cover as it will be sent, or a text while there is none to show. */
export function CoverViewer({ model, noCoverText }: CoverViewerProps) {
  const bytes = model.selectedCoverVal?.bytes ?? null;
  const blobs = useMemo(() => [bytes], [bytes]);
  const [url] = useObjectUrls(blobs);
  return (
    <Box data-testid="video-editor-cover" sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
      {url ? (
        <Box component="img" src={url} alt="Cover" sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      ) : (
        <Typography sx={{ color: '#FFFFFF' }}>{noCoverText}</Typography>
      )}
    </Box>
  );
}
