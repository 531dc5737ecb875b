import Campaign from '@mui/icons-material/Campaign';
import type { ReactElement } from 'react';
import { CircleAvatar } from './CircleAvatar';

/** A broadcast list's round picture; gold with a megaphone while there is no picture. */
export function customCircleAvatarBroadcast(radius: number, url?: string | null): ReactElement {
  return <CircleAvatar radius={radius} url={url} color="#C09E2A" Icon={Campaign} iconColor="#CCCCCC" iconSize={40} />;
}
