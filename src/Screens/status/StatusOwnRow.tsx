/*
 * Draws the row of the user's own status from a StatusState, which it reads on each render and
 * calls on each tap; it keeps no state of its own. The loaded status decides between three looks:
 * a disabled row while it is awaited, an avatar that leads to posting when there are no items, and
 * a ring that opens the status when there are. The viewer count and the pen appear only in the
 * last case, while the add badge stays usable in all three.
 */
import Add from '@mui/icons-material/Add';
import Edit from '@mui/icons-material/Edit';
import Visibility from '@mui/icons-material/Visibility';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { tessaloomBlack, tessaloomSECONDARYolor, tessaloomWhite } from '../../Configs/Appcolors';
import { insetFocusRing, keyboardFocusRing } from '../../Configs/focusRing';
import { greyTextOn } from '../../Configs/greyTextOn';
import { getTranslated } from '../../Services/localization/getTranslated';
import { customCircleAvatar } from '../../widgets/CircleAvatar/customCircleAvatar';
import { StatusRingPreview } from './StatusRingPreview';
import type { StatusState } from './StatusState';

const t = (key: string, fallback: string) => getTranslated(key) || fallback;
/**
 * Twice the avatar's radius of 35, so the row keeps its height when the ring takes the avatar's
 * place. The add badge is placed from it as well: its left edge is 10 + 70 - 22 = 58 and its right
 * edge 80, where the picture ends after the 10px padding. Its top margin of 35 - 22 = 13 puts its
 * lower edge on the picture's.
 */
const PICTURE = 70;

/** The user's own status: waiting for it, none yet (tap to post), or the ring with viewers and the pen. */
export function StatusOwnRow({ state, dark }: { state: StatusState; dark: boolean }) {
  // Only undefined means that the answer is still awaited; null is an answer too and leads to the
  // invitation to post.
  const waiting = state.myStatus === undefined;
  const items = state.myItems;
  // Judged by the items and not by the document, so a status without items looks like none at all.
  const has = items.length > 0;
  // Taken as unknown because the document's fields are not checked; anything but an array counts
  // as 0 viewers.
  const viewers: unknown = state.myStatus?.viewerList;
  const viewerCount = Array.isArray(viewers) ? viewers.length : 0;
  const text = dark ? tessaloomWhite : tessaloomBlack;
  const subtitle = waiting ? t('loading', 'loading…') : has ? t('taptoview', 'Tap to view') : t('taptoupdtstatus', 'Tap to add a status update');
  // The same order of cases as the subtitle, so that the text and the tap agree. The false asks
  // for the sheet that offers text beside image and video.
  const onMain = waiting ? undefined : has ? () => state.openOwnStatus() : () => state.openMediaOptions(false);

  return (
    <Box data-testid="status-own-row" data-count={items.length} data-seen={has ? state.mySeenCount : 0} sx={{ position: 'relative', display: 'flex', alignItems: 'center', pr: 1 }}>
      <ButtonBase
        disabled={waiting}
        onClick={onMain}
        sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 2, px: '10px', py: 1.25, textAlign: 'left', ...insetFocusRing }}
      >
        <Box sx={{ width: PICTURE, height: PICTURE, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
          {has ? <StatusRingPreview items={items} seen={state.mySeenCount} /> : customCircleAvatar({ radius: 35 })}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, fontSize: 16, color: text }}>{t('mystatus', 'My status')}</Box>
          <Box sx={{ fontSize: 14, mt: '3px', color: greyTextOn(dark) }}>{subtitle}</Box>
        </Box>
      </ButtonBase>
      <IconButton
        data-testid="status-own-add"
        aria-label={t('createstatus', 'Create status')}
        onClick={() => state.openMediaOptions(false)}
        sx={{
          position: 'absolute',
          left: 10 + PICTURE - 22,
          top: '50%',
          mt: `${PICTURE / 2 - 22}px`,
          width: 22,
          height: 22,
          p: 0,
          bgcolor: tessaloomSECONDARYolor,
          color: tessaloomWhite,
          border: `2px solid ${dark ? tessaloomBlack : tessaloomWhite}`,
          '&:hover': { bgcolor: tessaloomSECONDARYolor },
          ...keyboardFocusRing,
        }}
      >
        <Add sx={{ fontSize: 16 }} />
      </IconButton>
      {has ? (
        <>
          <ButtonBase
            data-testid="status-own-viewers"
            aria-label={`${viewerCount}`}
            onClick={() => state.openViewers()}
            sx={{ px: 1, py: 1, borderRadius: 1, color: greyTextOn(dark), fontSize: 15, ...keyboardFocusRing }}
          >
            <Visibility aria-hidden sx={{ fontSize: 20 }} />
            <span>{` ${viewerCount}`}</span>
          </ButtonBase>
          <IconButton data-testid="status-own-edit" aria-label={t('myactstatus', 'My status updates')} onClick={() => state.openDeleteOptions()} sx={{ color: tessaloomSECONDARYolor }}>
            <Edit sx={{ fontSize: 20 }} />
          </IconButton>
        </>
      ) : null}
    </Box>
  );
}
