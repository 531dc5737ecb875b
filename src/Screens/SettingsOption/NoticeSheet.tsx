import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';

export interface NoticeSheetProps {
  icon: ReactNode;
  text: string;
  dialogColor: string;
  testId: string;
}

/** A bottom sheet 220 high that only informs: an icon above a centred text. */
export function NoticeSheet({ icon, text, dialogColor, testId }: NoticeSheetProps) {
  return (
    <Box
      data-testid={testId}
      sx={{ height: 220, bgcolor: dialogColor, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}
    >
      {icon}
      <Typography sx={{ textAlign: 'center', color: pickTextColorBasedOnBgColorAdvanced(dialogColor) }}>{text}</Typography>
    </Box>
  );
}
