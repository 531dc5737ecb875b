import Person from '@mui/icons-material/Person';
import type { ReactElement } from 'react';
import { CircleAvatar } from './CircleAvatar';

/** A person's round picture; green with a white person while there is no picture. */
export function customCircleAvatar({ radius = 30, url }: { radius?: number; url?: string | null } = {}): ReactElement {
  return <CircleAvatar radius={radius} url={url} color="#24E39E" Icon={Person} iconColor="#FFFFFF" iconSize={43} />;
}
