import Typography from '@mui/material/Typography';
import { getTranslated } from '../../Services/localization/getTranslated';
import Reply from '@mui/icons-material/Reply';

// Small grey text on both bubble colours at 4.5:1.
const GREY_TEXT = 'grey.700';

/** The mark above a forwarded message's content. */
export function ForwardedMark({ gap = 1 }: { gap?: number }) {
  return (
    <Typography noWrap data-testid="forwarded-mark" sx={{ fontStyle: 'italic', fontSize: 13, color: GREY_TEXT, display: 'flex', alignItems: 'center', gap: 0.5, mb: gap }}>
      {/* The reply arrow turned round points forward, the way the line reads. */}
      <Reply sx={{ fontSize: 14, transform: 'scaleX(-1)', '[dir="rtl"] &': { transform: 'none' } }} />
      {getTranslated('forwarded') || 'Forwarded'}
    </Typography>
  );
}
