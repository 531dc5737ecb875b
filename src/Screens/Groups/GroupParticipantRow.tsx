import Box from '@mui/material/Box';
import { tessaloomGreenColor400 } from '../../Configs/Appcolors';
import { readableShade } from '../../Configs/contrastRatio';
import { detailsColors } from '../../widgets/DetailsPage/detailsPage';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { ParticipantRow, useParticipant } from '../../widgets/DetailsPage/ParticipantRow';
import type { GroupDetailsState, ParticipantAction } from './GroupDetailsState';

/** The creator's badge colour; other admins wear the app's green, each in the shade that reads on the row at 11 px. */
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
  const { profile, title } = useParticipant(contacts, prefs, phone);
  // Without a profile there is no one to open or act on.
  const actions = profile ? state.menuFor(phone) : [];
  const badge = inAdmins ? (
    <Box
      component="span"
      sx={{ flexShrink: 0, px: 0.75, lineHeight: '16px', fontSize: 11, borderRadius: 10, border: 1, color: readableShade(phone === state.createdBy ? CREATOR_BADGE : tessaloomGreenColor400, detailsColors(dark).boxColor) }}
    >
      {getTranslated('admin') || 'Admin'}
    </Box>
  ) : null;
  return (
    <ParticipantRow
      phone={phone}
      title={title}
      profile={profile}
      dark={dark}
      testId={inAdmins ? 'group-admin-row' : 'group-member-row'}
      menuTestId="group-participant-menu"
      opens={profile !== null && phone !== state.myPhone}
      hasMenu={actions.length > 0}
      onOpen={() => state.openProfile(phone, inAdmins)}
      onMenu={() => onMenu(phone, actions)}
      avatarRadius={22}
      badge={badge}
    />
  );
}
