import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent } from 'react';
import { tessaloomGreenColor400 } from '../../Configs/Appcolors';
import { insetFocusRing } from '../../Configs/focusRing';
import { greyTextOn } from '../../Configs/greyTextOn';
import { noPressSelection, useMenuGesture } from '../../framework/useMenuGesture';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { customCircleAvatar } from '../../widgets/CircleAvatar/customCircleAvatar';
import { useProfile } from '../contact_screens/useProfile';
import type { GroupDetailsState, ParticipantAction } from './GroupDetailsState';

/** The creator's badge colour; other admins wear the app's green. */
const CREATOR_BADGE = '#AB47BC';

export interface GroupParticipantRowProps {
  phone: string;
  /** A row of the admins list: it wears the admin badge and opens the profile with the user document. */
  inAdmins: boolean;
  state: GroupDetailsState;
  contacts: SmartContactProviderWithLocalStoreData;
  prefs: Preferences;
  dark: boolean;
  onMenu: (phone: string, actions: ParticipantAction[]) => void;
}

/** One participant: picture, address-book or profile name, phone, admin badge and the row menu the role allows. */
export function GroupParticipantRow({ phone, inAdmins, state, contacts, prefs, dark, onMenu }: GroupParticipantRowProps) {
  const profile = useProfile(contacts, prefs, phone);
  const bookName = contacts.contactBookMap.get(phone);
  // Without a profile there is no one to open or act on.
  const actions = profile ? state.menuFor(phone) : [];
  const opens = profile !== null && phone !== state.myPhone;
  const openMenu = () => {
    if (actions.length > 0) onMenu(phone, actions);
  };
  const gesture = useMenuGesture(openMenu);
  const open = () => {
    if (opens) state.openProfile(phone, inAdmins);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    gesture.onKeyDown(event);
    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      event.preventDefault();
      open();
    }
  };
  const title = bookName || profile?.name || phone;
  const badge = inAdmins ? (
    <Box
      component="span"
      sx={{ flexShrink: 0, px: 0.75, lineHeight: '16px', fontSize: 11, borderRadius: 10, border: 1, color: phone === state.createdBy ? CREATOR_BADGE : tessaloomGreenColor400 }}
    >
      {getTranslated('admin') || 'Admin'}
    </Box>
  ) : null;
  return (
    <Box
      data-testid={inAdmins ? 'group-admin-row' : 'group-member-row'}
      data-phone={phone}
      role={opens ? 'button' : undefined}
      tabIndex={opens || actions.length > 0 ? 0 : undefined}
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
      sx={{ cursor: opens ? 'pointer' : 'default', ...noPressSelection, ...insetFocusRing }}
    >
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 0.5, py: 1, minHeight: 60 }}>
        {customCircleAvatar({ radius: 22, url: profile?.url })}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 500, fontSize: 16, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{title}</Typography>
            {badge}
          </Box>
          {profile ? (
            <Typography noWrap sx={{ fontSize: 13, color: greyTextOn(dark) }}>
              {phone}
            </Typography>
          ) : null}
        </Box>
        {actions.length > 0 ? (
          <IconButton
            data-testid="group-participant-menu"
            aria-label={`${getTranslated('menu') || 'Menu'}: ${title}`}
            aria-haspopup="dialog"
            onClick={(event) => {
              event.stopPropagation();
              openMenu();
            }}
            sx={{ color: 'inherit' }}
          >
            <MoreVert />
          </IconButton>
        ) : (
          <Box sx={{ width: 40 }} />
        )}
      </Box>
    </Box>
  );
}
