/*
 * Draws a bottom drawer with the kinds of attachment a user can send and reports the chosen one to
 * its parent. The parent owns the open flag, so the sheet keeps no state and sends nothing itself.
 * A tap first asks the parent to close the sheet, then hands over the entry's key, which the
 * composer bar passes to ChatMediaActions.run. The same key also selects the translated label and
 * forms the button's test id.
 */
import Image from '@mui/icons-material/Image';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import LocationOn from '@mui/icons-material/LocationOn';
import Mic from '@mui/icons-material/Mic';
import Person from '@mui/icons-material/Person';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tessaloomDIALOGColorDarkMode, tessaloomDIALOGColorLightMode, tessaloomPRIMARYcolor, tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { keyboardFocusRing } from '../../Configs/focusRing';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { AttachmentEntry } from './ChatMediaActions';

/**
 * The order here is the order on screen. With three columns, doc, video and image fill the upper
 * row, and a seventh entry would start a third row.
 */
const ENTRIES: ReadonlyArray<{ key: AttachmentEntry; fallback: string; icon: ReactNode; color: string }> = [
  { key: 'doc', fallback: 'Document', icon: <InsertDriveFile />, color: '#7F66FE' },
  { key: 'video', fallback: 'Video', icon: <VideoLibrary />, color: '#FE2E74' },
  { key: 'image', fallback: 'Photo', icon: <Image />, color: '#C861F9' },
  { key: 'audio', fallback: 'Audio', icon: <Mic />, color: '#F96533' },
  { key: 'location', fallback: 'Location', icon: <LocationOn />, color: tessaloomSECONDARYolor },
  { key: 'contact', fallback: 'Contact', icon: <Person />, color: tessaloomPRIMARYcolor },
];

export interface AttachmentSheetProps {
  open: boolean;
  dark: boolean;
  onClose: () => void;
  /** The sheet has closed itself before the entry acts. */
  onChoose: (entry: AttachmentEntry) => void;
}

/** The attachment sheet: two rows of three round buttons, each with its label under it. */
export function AttachmentSheet({ open, dark, onClose, onChoose }: AttachmentSheetProps) {
  const background = dark ? tessaloomDIALOGColorDarkMode : tessaloomDIALOGColorLightMode;
  // The label colour is derived from the drawer's own background, so a changed dialog colour needs
  // no second edit here.
  const onBackground = pickTextColorBasedOnBgColorAdvanced(background);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { bgcolor: background, borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 600, mx: 'auto' } } }}
    >
      <Box data-testid="attachment-sheet" role="menu" aria-label={getTranslated('attachfile') || 'Attach a file'} sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', rowGap: 3, py: 4, px: 2 }}>
        {ENTRIES.map(({ key, fallback, icon, color }) => {
          // An empty translation also falls back, because || is used and not ??: 'doc' then reads
          // "Document".
          const label = getTranslated(key) || fallback;
          return (
            <ButtonBase
              key={key}
              role="menuitem"
              data-testid={`attach-${key}`}
              onClick={() => {
                // Only the parent can lower the open flag. Without this call the sheet would stay
                // open while the chosen entry opens its own page.
                onClose();
                onChoose(key);
              }}
              sx={{ flexDirection: 'column', gap: 1, borderRadius: 2, py: 1, ...keyboardFocusRing }}
            >
              <Box aria-hidden sx={{ width: 56, height: 56, borderRadius: '50%', bgcolor: color, color: '#fff', display: 'grid', placeItems: 'center', '& svg': { fontSize: 28 } }}>
                {icon}
              </Box>
              <Typography sx={{ color: onBackground, fontSize: 13, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{label}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Drawer>
  );
}
