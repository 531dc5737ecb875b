import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo } from 'react';
import { keyboardFocusRing } from '../../Configs/focusRing';
import { AspectRatioPainter, TILE_SIZE } from './AspectRatioPainter';

export interface AspectRatioWidgetProps {
  label: string;
  ratio: number | null;
  isSelected: boolean;
  testId: string;
  onPressed: () => void;
}

/** One ratio choice of the ratio picker: its rectangle over the tile, its label on top. */
export const AspectRatioWidget = memo(function AspectRatioWidget({ label, ratio, isSelected, testId, onPressed }: AspectRatioWidgetProps) {
  const paint = AspectRatioPainter.paint(ratio, isSelected);
  return (
    <ButtonBase
      data-testid={testId}
      aria-pressed={isSelected}
      onClick={onPressed}
      sx={{ position: 'relative', flex: 'none', width: TILE_SIZE, height: TILE_SIZE, ...keyboardFocusRing }}
    >
      <Box aria-hidden sx={{ position: 'absolute', left: paint.rect.x, top: paint.rect.y, width: paint.rect.width, height: paint.rect.height, bgcolor: paint.fill }} />
      <Box component="span" sx={{ position: 'relative', fontSize: 16, whiteSpace: 'nowrap', color: paint.labelColor }}>
        {label}
      </Box>
    </ButtonBase>
  );
});
