import Article from '@mui/icons-material/Article';
import ContactPage from '@mui/icons-material/ContactPage';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import Mic from '@mui/icons-material/Mic';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tessaloomPRIMARYcolor } from '../../Configs/Appcolors';
import { MessageType } from '../../Configs/MessageType';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { QuotedMessage } from '../../Screens/chat_screen/ChatMessage';

const KIND_KEYS: Record<number, [string, string]> = {
  [MessageType.image]: ['nim', 'Photo'],
  [MessageType.video]: ['nvm', 'Video'],
  [MessageType.audio]: ['nam', 'Audio'],
  [MessageType.contact]: ['ncm', 'Contact'],
  [MessageType.location]: ['nlm', 'Location'],
};

/** The line that says what a quoted message was. */
export function quotePreviewLine(quote: QuotedMessage): string {
  if (quote.type === MessageType.text) return quote.content;
  if (quote.type === MessageType.doc) return quote.content.split('-BREAK-')[1] ?? '';
  const keys = KIND_KEYS[quote.type];
  return keys ? getTranslated(keys[0]) || keys[1] : '';
}

function tile(color: string, icon: ReactNode) {
  return <Box sx={{ width: 44, height: 44, bgcolor: color, color: 'white', display: 'grid', placeItems: 'center', borderRadius: 1 }}>{icon}</Box>;
}

/** The small picture of a quote's kind; none for text and locations. */
export function quoteThumbnail(quote: QuotedMessage): ReactNode {
  const parts = quote.content.split('-BREAK-');
  const web = (src: string | undefined) => (src && /^https?:\/\//i.test(src) ? src : undefined);
  switch (quote.type) {
    case MessageType.text:
    case MessageType.location:
      return null;
    case MessageType.image:
      return web(parts[0]) ? <Box component="img" src={web(parts[0])} alt="" sx={{ width: 44, height: 44, objectFit: 'cover', borderRadius: 1 }} /> : tile('grey.500', <Article />);
    case MessageType.video:
      return (
        <Box sx={{ position: 'relative', width: 44, height: 44 }}>
          {web(parts[1]) ? <Box component="img" src={web(parts[1])} alt="" sx={{ width: 44, height: 44, objectFit: 'cover', borderRadius: 1 }} /> : null}
          <PlayArrow sx={{ position: 'absolute', inset: 10, color: 'white', bgcolor: 'rgba(0,0,0,0.4)', borderRadius: '50%' }} />
        </Box>
      );
    case MessageType.doc:
      return tile('#FFB300', <InsertDriveFile />);
    case MessageType.audio:
      return tile('#43A047', <Mic />);
    case MessageType.contact:
      return tile('#1E88E5', <ContactPage />);
    default:
      return tile('#00ACC1', <InsertDriveFile />);
  }
}

export interface QuotedReplyProps {
  quote: QuotedMessage;
  myPhone: string;
  peerName: string;
}

/** The quote of the answered message inside a reply's bubble. */
export function QuotedReply({ quote, myPhone, peerName }: QuotedReplyProps) {
  const own = quote.from === myPhone;
  return (
    <Box data-testid="quoted-reply" sx={{ display: 'flex', alignItems: 'stretch', minHeight: 60, bgcolor: 'rgba(0,0,0,0.05)', borderRadius: 1.5, overflow: 'hidden', mb: 1.25 }}>
      <Box sx={{ width: 3.3, bgcolor: own ? tessaloomPRIMARYcolor : 'red', flexShrink: 0 }} />
      <Box sx={{ px: 1, py: 0.5, flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 'bold', fontSize: 14, color: own ? tessaloomPRIMARYcolor : 'green' }}>
          {own ? getTranslated('you') || 'You' : peerName}
        </Typography>
        <Typography sx={{ fontSize: 13, display: '-webkit-box', WebkitLineClamp: quote.type === MessageType.doc ? 1 : 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {quotePreviewLine(quote)}
        </Typography>
      </Box>
      <Box sx={{ p: 0.5 }}>{quoteThumbnail(quote)}</Box>
    </Box>
  );
}
