import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { greyTextOn } from '../../Configs/greyTextOn';

/** The centred empty state of a home tab: an optional badge, a bold line and an optional grey one. */
export function EmptyTab({ icon, title, subtitle, testId }: { icon?: ReactNode; title: string; subtitle?: string; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 4, minHeight: 240 }}
    >
      {icon}
      <Typography sx={{ fontWeight: 'bold', fontSize: 16, textAlign: 'center' }}>{title}</Typography>
      {subtitle ? <Typography sx={{ color: (theme) => greyTextOn(theme.palette.mode === 'dark'), fontSize: 14, textAlign: 'center' }}>{subtitle}</Typography> : null}
    </Box>
  );
}
