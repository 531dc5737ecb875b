import Box from '@mui/material/Box';
import type { StatusItem } from '../../Models/status/statusFormats';
import { CircularBorder } from './CircularBorder';
import { StatusItemThumb } from './StatusItemThumb';

/** A status row's picture: the preview of the newest item inside the ring of all items. */
export function StatusRingPreview({ items, seen }: { items: readonly StatusItem[]; seen: number }) {
  const last = items[items.length - 1];
  return (
    <CircularBorder totalItems={items.length} seenItems={seen}>
      <Box sx={{ m: '3px' }}>{last ? <StatusItemThumb item={last} size={50} /> : null}</Box>
    </CircularBorder>
  );
}
