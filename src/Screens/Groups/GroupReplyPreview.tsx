import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tessaloomPRIMARYcolor } from '../../Configs/Appcolors';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { useProvider } from '../../framework/useProvider';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { QuotedMessage } from '../chat_screen/ChatMessage';
import { quotePreviewLine, quoteThumbnail } from '../../widgets/MessageContent/QuotedReply';

export interface GroupReplyPreviewProps {
  /** The answered message's data, as the reply stored it. */
  quoted: DocumentData;
  myPhone: string;
}

/** The stored copy of a group message, in the shape the chat's quote pieces read. */
function quotedMessageOf(quoted: DocumentData): QuotedMessage {
  return {
    from: typeof quoted.sendby === 'string' ? quoted.sendby : '',
    type: typeof quoted.type === 'number' ? quoted.type : -1,
    content: typeof quoted.content === 'string' ? quoted.content : '',
  };
}

/**
 * The answered message above a reply's text: "You" on the primary colour for one's own, else the
 * member's name among the joined contacts or their phone, on purple; what it was; a small picture
 * of its kind at the top corner (none for text and locations).
 */
export function GroupReplyPreview({ quoted, myPhone }: GroupReplyPreviewProps) {
  const contacts = useProvider(SmartContactProviderWithLocalStoreData.context);
  const quote = quotedMessageOf(quoted);
  const own = quote.from !== '' && quote.from === myPhone;
  const color = own ? tessaloomPRIMARYcolor : 'purple';
  const label = own ? getTranslated('you') || 'You' : contacts.joinedPhoneAndName.find((j) => j.phone === quote.from)?.name || quote.from;
  const thumbnail = quoteThumbnail(quote);
  return (
    <Box data-testid="quoted-reply" sx={{ position: 'relative', bgcolor: 'rgba(255,255,255,0.55)', borderRadius: '10px', minHeight: 70, width: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ m: '4px', bgcolor: 'rgba(158,158,158,0.1)', borderRadius: '8px', display: 'flex', alignItems: 'stretch', minHeight: 62, overflow: 'hidden' }}>
        <Box sx={{ width: 3.3, flexShrink: 0, bgcolor: color, borderRadius: '10px 0 0 10px' }} />
        <Box sx={{ flex: 1, minWidth: 0, p: '5px', pl: '10px', pr: thumbnail ? '56px' : '5px' }}>
          <Typography noWrap data-testid="quoted-reply-sender" sx={{ fontWeight: 'bold', fontSize: 13.5, color }}>
            {label}
          </Typography>
          <Typography noWrap sx={{ mt: 1, fontSize: 13.5, color: 'rgba(0,0,0,0.87)' }}>
            {quotePreviewLine(quote)}
          </Typography>
        </Box>
      </Box>
      {thumbnail ? <Box sx={{ position: 'absolute', top: 4, right: 4 }}>{thumbnail}</Box> : null}
    </Box>
  );
}
