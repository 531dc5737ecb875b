import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tessaloomPRIMARYcolor } from '../../Configs/Appcolors';

export interface InfoBoxProps {
  heading: string;
  color: string;
  /** The edit button's action; no button without it. */
  onEdit: (() => void) | null;
  editTestId: string;
  /** Read out before the heading: "<editLabel>: <heading>". */
  editLabel: string;
  editColor?: string;
  headingWeight?: number;
  children: ReactNode;
}

/** A box of a details page: a heading with an edit button, a divider, then the content. */
export function InfoBox({ heading, color, onEdit, editTestId, editLabel, editColor = tessaloomPRIMARYcolor, headingWeight = 600, children }: InfoBoxProps) {
  return (
    <Box sx={{ bgcolor: color, mt: 1, px: 2, py: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
        <Typography component="h2" sx={{ flex: 1, color: tessaloomPRIMARYcolor, fontWeight: headingWeight, fontSize: 16 }}>
          {heading}
        </Typography>
        {onEdit ? (
          <IconButton data-testid={editTestId} aria-label={`${editLabel}: ${heading}`} onClick={onEdit} sx={{ color: editColor }}>
            <Edit sx={{ fontSize: 20 }} />
          </IconButton>
        ) : null}
      </Box>
      <Divider sx={{ mb: 1 }} />
      {children}
    </Box>
  );
}
