import AccessTime from '@mui/icons-material/AccessTime';
import Campaign from '@mui/icons-material/Campaign';
import Done from '@mui/icons-material/Done';
import DoneAll from '@mui/icons-material/DoneAll';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Reply from '@mui/icons-material/Reply';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tessaloomCHATBUBBLEcolor, tessaloomGrey, tessaloomWhite } from '../../../Configs/Appcolors';
import { MessageType } from '../../../Configs/MessageType';
import type { MessageWriteState } from '../../../Models/chat/MessageWriteLog';
import { SeenProvider } from '../../../Services/Providers/SeenProvider';
import { getTranslated } from '../../../Services/localization/getTranslated';
import type { ChatMessage } from '../ChatMessage';
import { formatTimeOfDay } from '../formatTimeOfDay';
import { isSeen } from '../isSeen';
import { tickState, type TickState } from '../tickState';
import { LinkPreviewCard } from './LinkPreviewCard';
import { LinkText } from '../../../widgets/LinkText/LinkText';
import { isLinkText } from '../../../widgets/LinkText/linkify';
import { QuotedReply, quotePreviewLine } from './QuotedReply';

export interface BubbleProps {
  message: ChatMessage;
  isMine: boolean;
  /** The message before it has the same sender. */
  isFollowOn: boolean;
  isDeletedForMe: boolean;
  /** Where the write of an own message stands. */
  writeState: MessageWriteState;
  use24h: boolean;
  myPhone: string;
  peerName: string;
}

const LIGHT_BLUE = '#03A9F4';
const GREY_TICK = 'rgba(0,0,0,0.5)';

function Tick({ state }: { state: TickState }) {
  const sx = { fontSize: 14, color: state === 'seen' ? LIGHT_BLUE : state === 'failed' ? 'error.main' : GREY_TICK };
  const icon =
    state === 'pending' ? <AccessTime sx={{ ...sx, fontSize: 13 }} /> : state === 'failed' ? <ErrorOutline sx={sx} /> : state === 'sent' ? <Done sx={sx} /> : <DoneAll sx={sx} />;
  return (
    <Box component="span" data-testid="message-tick" data-tick={state} title={state === 'failed' ? getTranslated('notsent') || 'Not sent' : undefined} sx={{ display: 'inline-flex' }}>
      {icon}
    </Box>
  );
}

function Content({ message, myPhone, peerName }: { message: ChatMessage; myPhone: string; peerName: string }) {
  if (message.type !== MessageType.text) {
    // Media kinds are drawn by their own builders; until then a line says what the message holds.
    return <Typography sx={{ fontStyle: 'italic', fontSize: 15 }}>{quotePreviewLine({ ...message, content: message.content }) || getTranslated('unsupported') || 'Unsupported message'}</Typography>;
  }
  const quote = message.isReply && message.replyToMsgDoc ? message.replyToMsgDoc : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {quote ? <QuotedReply quote={quote} myPhone={myPhone} peerName={peerName} /> : null}
      {!quote && message.isForward ? (
        <Typography noWrap sx={{ fontStyle: 'italic', fontSize: 13, color: tessaloomGrey, display: 'flex', alignItems: 'center', gap: 0.5, mb: 1 }}>
          <Reply sx={{ fontSize: 14, transform: 'scaleX(-1)' }} />
          {getTranslated('forwarded') || 'Forwarded'}
        </Typography>
      ) : null}
      {!quote && isLinkText(message.content) ? <LinkPreviewCard url={message.content.trim()} /> : <LinkText text={message.content} />}
    </Box>
  );
}

/** One message of the chat: its content, time, broadcast mark and, for own messages, the tick. */
export function Bubble({ message, isMine, isFollowOn, isDeletedForMe, writeState, use24h, myPhone, peerName }: BubbleProps) {
  const mark = SeenProvider.of().value;
  const tick = isMine ? tickState(writeState, isSeen(mark, message.timestamp)) : null;
  const square = isMine ? { borderTopRightRadius: 0 } : { borderTopLeftRadius: 0 };
  return (
    <Box sx={{ display: 'flex', justifyContent: isMine ? 'flex-end' : 'flex-start', px: 1 }}>
      <Box
        data-testid="message-bubble"
        data-timestamp={message.timestamp}
        data-own={isMine ? 'true' : 'false'}
        data-tick={tick ?? undefined}
        sx={{
          bgcolor: isMine ? tessaloomCHATBUBBLEcolor : tessaloomWhite,
          color: '#1E1E1E',
          borderRadius: isFollowOn ? '18px' : '20px',
          ...(isFollowOn ? {} : square),
          mt: isFollowOn ? '3px' : '8px',
          mb: isFollowOn ? '3px' : '1.5px',
          p: '10px 12px 6px',
          maxWidth: '80%',
          minWidth: 80,
          position: 'relative',
        }}
      >
        {isDeletedForMe ? (
          <Typography data-testid="message-deleted" sx={{ fontStyle: 'italic', fontSize: 12, color: 'grey.600', textAlign: isMine ? 'right' : 'left', pr: 6 }}>
            {getTranslated('msgdeleted') || 'You deleted this message'}
          </Typography>
        ) : (
          <Content message={message} myPhone={myPhone} peerName={peerName} />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, mt: 0.25 }}>
          {message.isbroadcast ? <Campaign sx={{ fontSize: 14.3, color: GREY_TICK, mx: '3px' }} /> : null}
          <Typography component="span" sx={{ fontSize: 9, color: 'grey.600' }}>
            {formatTimeOfDay(message.timestamp, use24h)}
          </Typography>
          {tick ? <Tick state={tick} /> : null}
        </Box>
      </Box>
    </Box>
  );
}
