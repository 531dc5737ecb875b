import Person from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState } from 'react';
import type { DocumentSnapshot } from '../../cloud/firestore/DocumentSnapshot';
import type { Firestore } from '../../cloud/firestore/Firestore';
import { tessaloomGrey } from '../../Configs/Appcolors';
import { insetFocusRing } from '../../Configs/focusRing';
import { CircleAvatar } from '../../widgets/CircleAvatar/CircleAvatar';
import { getStatusTime } from './formatStatusTime';

export interface StatusViewerRowProps {
  phone: string;
  /** When the view was made, in ms. */
  time: unknown;
  db: Firestore;
  /** The address-book name of `phone`, if it is in the book. */
  bookName: string | undefined;
  use24h: boolean;
  onOpen: (user: DocumentSnapshot) => void;
}

const AVATAR_RADIUS = 25;
const PALE_GREY = '#E0E0E0';
const LIGHT_GREY = '#E6E6E6';
// A button takes the browser's own font unless told otherwise.
const rowSx = { font: 'inherit', width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: '14px', px: '16px', py: '8px', textAlign: 'left', boxSizing: 'border-box' } as const;

/** One viewer of the user's status: the viewer's picture and name once his profile is read, and when he looked. */
export function StatusViewerRow({ phone, time, db, bookName, use24h, onOpen }: StatusViewerRowProps) {
  // undefined while the read runs; null when it failed or found no such user.
  const [user, setUser] = useState<DocumentSnapshot | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    db.collection('users')
      .doc(phone)
      .get()
      .then(
        (doc) => live && setUser(doc.exists ? doc : null),
        () => live && setUser(null),
      );
    return () => {
      live = false;
    };
  }, [db, phone]);

  const data = user?.data();
  const nickname: unknown = data?.nickname;
  const photoUrl: unknown = data?.photoUrl;
  const name = bookName ?? (data && typeof nickname === 'string' && nickname ? nickname : phone);
  const text = (
    <Box sx={{ minWidth: 0 }}>
      <Box sx={{ fontWeight: 700, fontSize: 16, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{name}</Box>
      <Box sx={{ fontSize: 13, mt: '3px', color: tessaloomGrey }}>{getStatusTime(time, use24h)}</Box>
    </Box>
  );
  if (!user || !data) {
    return (
      <Box data-testid="status-viewer-row" data-phone={phone} data-state={user === undefined ? 'pending' : 'missing'} sx={rowSx}>
        <Box sx={{ width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2, borderRadius: '50%', bgcolor: PALE_GREY, flexShrink: 0 }} />
        {text}
      </Box>
    );
  }
  return (
    <ButtonBase data-testid="status-viewer-row" data-phone={phone} data-state="found" onClick={() => onOpen(user)} sx={{ ...rowSx, ...insetFocusRing }}>
      <CircleAvatar radius={AVATAR_RADIUS} url={typeof photoUrl === 'string' ? photoUrl : null} color={LIGHT_GREY} Icon={Person} iconColor="#BDBDBD" iconSize={30} />
      {text}
    </ButtonBase>
  );
}
