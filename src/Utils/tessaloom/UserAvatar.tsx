import Avatar from '@mui/material/Avatar';
import { tessaloomPRIMARYtextBackground, tessaloomWhite } from '../../Configs/Appcolors';
import type { DocumentsFolder } from '../../Models/dataModel/DocumentsFolder';
import { useLocalPicture } from './useLocalPicture';

export interface UserAvatarProps {
  radius: number;
  /** Path of the alias picture in the app's files; wins over everything else. */
  aliasAvatar: string | null;
  photoUrl: string | null;
  initials: string;
  folder?: DocumentsFolder;
}

/** A round avatar: the alias picture, else the profile picture, else the initials on the primary colour. */
export function UserAvatar({ radius, aliasAvatar, photoUrl, initials, folder }: UserAvatarProps) {
  const localPicture = useLocalPicture(aliasAvatar, folder);
  const size = radius * 2;
  if (aliasAvatar) {
    return <Avatar data-kind="alias" src={localPicture ?? undefined} sx={{ width: size, height: size, bgcolor: 'transparent' }} />;
  }
  if (photoUrl) {
    // The light grey shows while the picture loads; the browser's cache keeps it for next time.
    return <Avatar data-kind="photo" src={photoUrl} sx={{ width: size, height: size, bgcolor: '#EEEEEE' }} />;
  }
  return (
    <Avatar data-kind="initials" sx={{ width: size, height: size, bgcolor: tessaloomPRIMARYtextBackground, color: tessaloomWhite, fontSize: Math.max(12, radius * 0.75) }}>
      {initials}
    </Avatar>
  );
}
