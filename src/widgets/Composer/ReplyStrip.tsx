/*
 * Shows the message being answered above the input, with a coloured edge, the writer's name, a
 * short preview and a thumbnail. It keeps no state: the composer bar renders it only while there
 * is a quote, and the cancel button merely calls onCancel, after which the parent must drop the
 * quote for the strip to disappear.
 */
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { tessaloomPRIMARYcolor } from '../../Configs/Appcolors';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { QuotedMessage } from '../../Screens/chat_screen/ChatMessage';
import { quotePreviewLine, quoteThumbnail } from '../MessageContent/QuotedReply';

export interface ReplyStripProps {
  message: QuotedMessage;
  myPhone: string;
  /** Who wrote the message, shown when it is not the user. */
  ownerName: string;
  onCancel: () => void;
}

/** Above the input while answering a message: who wrote it, what it was, and a way to cancel. */
export function ReplyStrip({ message, myPhone, ownerName, onCancel }: ReplyStripProps) {
  // An exact string comparison, so both numbers must be written in the same form; otherwise the
  // user's own message would appear under ownerName.
  const own = message.from === myPhone;
  // One colour serves both the edge bar and the name, which keeps the two in step.
  const color = own ? tessaloomPRIMARYcolor : 'purple';
  return (
    <Box data-testid="reply-strip" sx={{ bgcolor: 'white', borderRadius: '10px', ml: '15px', mr: '70px', mb: 0.5, p: '4px', position: 'relative' }}>
      <Box sx={{ display: 'flex', bgcolor: 'rgba(200,200,200,0.1)', borderRadius: '8px', minHeight: 72, alignItems: 'stretch' }}>
        <Box sx={{ width: 3.3, bgcolor: color, borderRadius: '8px 0 0 8px', flexShrink: 0 }} />
        <Box sx={{ pl: 1, pr: 4, py: 1, flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 'bold', color }}>{own ? getTranslated('you') || 'You' : ownerName}</Typography>
          <Typography sx={{ mt: 1, fontSize: 14, color: '#1E1E1E', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {quotePreviewLine(message)}
          </Typography>
        </Box>
        <Box sx={{ p: 0.5, alignSelf: 'center' }}>{quoteThumbnail(message)}</Box>
      </Box>
      <IconButton data-testid="reply-cancel" size="small" onClick={onCancel} sx={{ position: 'absolute', top: 0, right: 0 }} aria-label="cancel reply">
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}
