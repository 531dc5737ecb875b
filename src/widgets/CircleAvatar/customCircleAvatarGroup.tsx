import Groups from '@mui/icons-material/Groups';
import type { ReactElement } from 'react';
import { CircleAvatar } from './CircleAvatar';

/** A group's round picture; blue with people while there is no picture. */
export function customCircleAvatarGroup(radius: number, url?: string | null): ReactElement {
  return <CircleAvatar radius={radius} url={url} color="#24C6E3" Icon={Groups} iconColor="#CCCCCC" iconSize={40} />;
}
