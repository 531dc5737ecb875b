import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { blueGrey } from '@mui/material/colors';

interface EntryProps {
  /** The page's test-id prefix: rows are `<prefix>-entry`, the chip `<prefix>-notice`. */
  prefix: string;
  docId: string;
  text: string;
}

/** A change of the chat itself, as a centred chip. */
export function NoticeEntry({ prefix, docId, text }: EntryProps) {
  return (
    <Box data-testid={`${prefix}-entry`} data-id={docId} data-kind="notice" sx={{ display: 'flex', justifyContent: 'center', px: 2, py: '6px' }}>
      <Typography
        data-testid={`${prefix}-notice`}
        sx={{ fontSize: 13, fontWeight: 400, color: 'rgba(0,0,0,0.87)', bgcolor: blueGrey[50], borderRadius: '16px', px: 1.5, py: 0.75, textAlign: 'center', maxWidth: '85%', overflowWrap: 'anywhere' }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/** An entry of a kind this app does not know: its bare text. */
export function PlainEntry({ prefix, docId, text }: EntryProps) {
  return (
    <Box data-testid={`${prefix}-entry`} data-id={docId} data-kind="plain" sx={{ px: 2, py: 0.5 }}>
      <Typography sx={{ overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}
