import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent } from 'react';
import { insetFocusRing } from '../../Configs/focusRing';
import { greyTextOn } from '../../Configs/greyTextOn';
import { noPressSelection, useMenuGesture } from '../../framework/useMenuGesture';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { customCircleAvatar } from '../../widgets/CircleAvatar/customCircleAvatar';
import { useProfile } from '../contact_screens/useProfile';

export interface BroadcastRecipientRowProps {
  phone: string;
  contacts: SmartContactProviderWithLocalStoreData;
  prefs: Preferences;
  dark: boolean;
  onOpen: (phone: string) => void;
  onMenu: (phone: string) => void;
}

/** One recipient: picture, address-book or profile name, phone and the menu that takes them off the list. */
export function BroadcastRecipientRow({ phone, contacts, prefs, dark, onOpen, onMenu }: BroadcastRecipientRowProps) {
  const profile = useProfile(contacts, prefs, phone);
  const title = contacts.contactBookMap.get(phone) || profile?.name || phone;
  // Without a profile there is no one to open or act on.
  const openMenu = () => {
    if (profile) onMenu(phone);
  };
  const gesture = useMenuGesture(openMenu);
  const open = () => {
    if (profile) onOpen(phone);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    gesture.onKeyDown(event);
    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      open();
    }
  };
  return (
    <Box
      data-testid="broadcast-recipient-row"
      data-phone={phone}
      role={profile ? 'button' : undefined}
      tabIndex={profile ? 0 : undefined}
      aria-label={`${title}, ${phone}`}
      onClick={open}
      onPointerDown={gesture.onPointerDown}
      onPointerMove={gesture.onPointerMove}
      onPointerUp={gesture.onPointerUp}
      onPointerCancel={gesture.onPointerCancel}
      onPointerLeave={gesture.onPointerLeave}
      onContextMenu={gesture.onContextMenu}
      onClickCapture={gesture.onClickCapture}
      onKeyDown={onKeyDown}
      sx={{ cursor: profile ? 'pointer' : 'default', ...noPressSelection, ...insetFocusRing }}
    >
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 0.5, py: 1, minHeight: 60 }}>
        {customCircleAvatar({ radius: 20, url: profile?.url })}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 500, fontSize: 16 }}>
            {title}
          </Typography>
          {profile ? (
            <Typography noWrap sx={{ fontSize: 13, color: greyTextOn(dark) }}>
              {phone}
            </Typography>
          ) : null}
        </Box>
        {profile ? (
          <IconButton
            data-testid="broadcast-recipient-menu"
            aria-label={`${getTranslated('menu') || 'Menu'}: ${title}`}
            aria-haspopup="dialog"
            onClick={(event) => {
              event.stopPropagation();
              openMenu();
            }}
            sx={{ color: 'inherit' }}
          >
            <MoreVert sx={{ fontSize: 20 }} />
          </IconButton>
        ) : (
          <Box sx={{ width: 40 }} />
        )}
      </Box>
    </Box>
  );
}
