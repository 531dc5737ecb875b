import type { Preferences } from '../../platform/Preferences';
import type { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { ParticipantRow, useParticipant } from '../../widgets/DetailsPage/ParticipantRow';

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
  const { profile, title } = useParticipant(contacts, prefs, phone);
  // Without a profile there is no one to open or act on.
  return (
    <ParticipantRow
      phone={phone}
      title={title}
      profile={profile}
      dark={dark}
      testId="broadcast-recipient-row"
      menuTestId="broadcast-recipient-menu"
      opens={profile !== null}
      hasMenu={profile !== null}
      onOpen={() => onOpen(phone)}
      onMenu={() => onMenu(phone)}
      avatarRadius={20}
      menuIconSize={20}
    />
  );
}
