/*
 * Fills the media page with a spinner while `failed` is null and with the given text otherwise.
 * The test is against null, so even an empty string counts as a failure.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const centred = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** A media page's spinner while it loads, or its failure text. */
export function MediaMessage({ failed }: { failed: string | null }) {
  return (
    <Box sx={centred}>
      {failed === null ? (
        <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Loading" />
      ) : (
        <Box data-testid="story-media-failed" sx={{ color: '#FFFFFF', textAlign: 'center', px: 3 }}>
          {failed}
        </Box>
      )}
    </Box>
  );
}
