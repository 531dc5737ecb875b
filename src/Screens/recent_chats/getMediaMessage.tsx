import FileCopy from '@mui/icons-material/FileCopy';
import ContactPage from '@mui/icons-material/ContactPage';
import Image from '@mui/icons-material/Image';
import LocationOn from '@mui/icons-material/LocationOn';
import Mic from '@mui/icons-material/Mic';
import Videocam from '@mui/icons-material/Videocam';
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import { getTranslated } from '../../Services/localization/getTranslated';
import { darkGrey, rowGreyText } from './chatListColors';
import { mediaLabel, type MediaLabel } from './mediaLabel';

const ICONS: Record<MediaLabel['icon'], SvgIconComponent> = {
  file_copy: FileCopy,
  mic: Mic,
  location_on: LocationOn,
  contact_page: ContactPage,
  videocam: Videocam,
  image: Image,
};

/** The kind icon and name of a media message's preview; nothing for other messages. */
export function getMediaMessage(bold: boolean, message: { type?: unknown }, dark: boolean) {
  const label = mediaLabel(message.type);
  if (!label) return null;
  const Icon = ICONS[label.icon];
  const color = bold ? darkGrey : rowGreyText(dark);
  return (
    <Box data-testid="row-media" data-kind={label.key} sx={{ display: 'flex', alignItems: 'center', gap: '4px', color, fontWeight: bold ? 600 : 400, whiteSpace: 'nowrap', overflow: 'hidden' }}>
      <Icon sx={{ fontSize: label.size, color }} />
      <span>{getTranslated(label.key) || label.key}</span>
    </Box>
  );
}
