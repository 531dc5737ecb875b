import Box from '@mui/material/Box';
import { tessaloomGreenColor400 } from '../../Configs/Appcolors';
import { readableShade } from '../../Configs/contrastRatio';

/** The round count of unread messages of a chats-list row. */
export function UnreadBadge({ count, spaced = false, color = tessaloomGreenColor400 }: { count: number; spaced?: boolean; color?: string }) {
  return (
    <Box
      data-testid="row-unread"
      sx={{ ml: spaced ? '7px' : 0, minWidth: 24, height: 24, px: '7px', borderRadius: 12, bgcolor: readableShade(color, '#FFFFFF'), color: 'white', fontSize: 14, fontWeight: 700, display: 'flex', alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box' }}
    >
      {count}
    </Box>
  );
}
