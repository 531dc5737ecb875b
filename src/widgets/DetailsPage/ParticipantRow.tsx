/*
 * Draws one person as a row that can open the user, open a menu, do both or do neither. The caller
 * first gets the profile and title from the hook, then passes them in with the two flags that say
 * what is allowed. Clicks, keys and menu gestures end in two small guarded functions, so the flags
 * are checked in one place for each action. The menu button sits inside the clickable row, which
 * is why events from it need separate handling.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent, ReactNode } from 'react';
import { insetFocusRing } from '../../Configs/focusRing';
import { greyTextOn } from '../../Configs/greyTextOn';
import { noPressSelection, useMenuGesture } from '../../framework/useMenuGesture';
import type { Preferences } from '../../platform/Preferences';
import type { LocalUserData } from '../../Services/Providers/LocalUserData';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { useProfile } from '../../Screens/contact_screens/useProfile';
import { customCircleAvatar } from '../CircleAvatar/customCircleAvatar';

/** The cached profile of a row's user and the name it shows: the address book's, the profile's, else the phone. */
export function useParticipant(contacts: SmartContactProviderWithLocalStoreData, prefs: Preferences, phone: string): { profile: LocalUserData | null; title: string } {
  const profile = useProfile(contacts, prefs, phone);
  // The || also skips empty strings: with no address book entry and a profile name of '', the
  // title is the phone.
  return { profile, title: contacts.contactBookMap.get(phone) || profile?.name || phone };
}

export interface ParticipantRowProps {
  phone: string;
  title: string;
  /**
   * With null the phone line under the name is left out and the avatar gets no url.
   */
  profile: LocalUserData | null;
  dark: boolean;
  testId: string;
  menuTestId: string;
  /** Tap, Enter or space opens the user. */
  opens: boolean;
  /** The menu button, long press, right click and the menu key open the row menu. */
  hasMenu: boolean;
  onOpen: () => void;
  onMenu: () => void;
  avatarRadius: number;
  /** Shown beside the name, which then takes up to two lines. */
  badge?: ReactNode;
  menuIconSize?: number;
}

/** One person of a group or list: picture, name, phone and the row menu. */
export function ParticipantRow({ phone, title, profile, dark, testId, menuTestId, opens, hasMenu, onOpen, onMenu, avatarRadius, badge, menuIconSize }: ParticipantRowProps) {
  // The gesture handlers are attached even to rows without a menu, so the flag has to be checked
  // here.
  const openMenu = () => {
    if (hasMenu) onMenu();
  };
  const gesture = useMenuGesture(openMenu);
  // The row's click handler stays attached when opening is not allowed; this check is what makes
  // it do nothing then.
  const open = () => {
    if (opens) onOpen();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    gesture.onKeyDown(event);
    // Key presses on the menu button bubble up to the row. Without the target check, Enter on that
    // button would open the user as well as the menu.
    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      // Space would otherwise scroll the page.
      event.preventDefault();
      open();
    }
  };
  // The test is for undefined alone, so a badge of null still selects the layout with up to two
  // lines. Without a badge the name is cut to one line.
  const name =
    badge === undefined ? (
      <Typography noWrap sx={{ fontWeight: 500, fontSize: 16 }}>
        {title}
      </Typography>
    ) : (
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 500, fontSize: 16, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{title}</Typography>
        {badge}
      </Box>
    );
  return (
    <Box
      data-testid={testId}
      data-phone={phone}
      role={opens ? 'button' : undefined}
      tabIndex={opens || hasMenu ? 0 : undefined}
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
        {customCircleAvatar({ radius: avatarRadius, url: profile?.url })}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {name}
          {profile ? (
            <Typography noWrap sx={{ fontSize: 13, color: greyTextOn(dark) }}>
              {phone}
            </Typography>
          ) : null}
        </Box>
        {hasMenu ? (
          <IconButton
            data-testid={menuTestId}
            aria-label={`${getTranslated('menu') || 'Menu'}: ${title}`}
            aria-haspopup="dialog"
            onClick={(event) => {
              // Keeps the click from reaching the row's onClick, which would open the user behind
              // the menu.
              event.stopPropagation();
              openMenu();
            }}
            sx={{ color: 'inherit' }}
          >
            <MoreVert sx={menuIconSize === undefined ? undefined : { fontSize: menuIconSize }} />
          </IconButton>
        ) : (
          <Box sx={{ width: 40 }} />
        )}
      </Box>
    </Box>
  );
}
