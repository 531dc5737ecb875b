import AccessTime from '@mui/icons-material/AccessTime';
import Campaign from '@mui/icons-material/Campaign';
import Done from '@mui/icons-material/Done';
import DoneAll from '@mui/icons-material/DoneAll';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tessaloomCHATBUBBLEcolor, tessaloomWhite } from '../../../Configs/Appcolors';
import { MessageType } from '../../../Configs/MessageType';
import { VisuallyHidden } from '../../../framework/VisuallyHidden';
import type { MessageWriteState } from '../../../Models/chat/MessageWriteLog';
import { SeenProvider } from '../../../Services/Providers/SeenProvider';
import { getTranslated } from '../../../Services/localization/getTranslated';
import type { ChatMessage } from '../ChatMessage';
import { formatTimeOfDay } from '../formatTimeOfDay';
import { isSeen } from '../isSeen';
import { tickState, type TickState } from '../tickState';
import { LinkPreviewCard } from '../../../widgets/MessageContent/LinkPreviewCard';
import { LinkText } from '../../../widgets/LinkText/LinkText';
import { isLinkText } from '../../../widgets/LinkText/linkify';
import { ForwardedMark } from '../../../widgets/MessageContent/ForwardedMark';
import { MediaBubbleContent } from '../../../widgets/MessageContent/MediaBubbleContent';
import { QuotedReply, quotePreviewLine } from '../../../widgets/MessageContent/QuotedReply';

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
// Small grey text on both bubble colours at 4.5:1; the app's text grey is too light on the own bubble's green.
const GREY_TEXT = 'grey.700';

/** The tick as a word, for screen readers. */
const TICK_WORDS: Record<TickState, [string, string]> = {
  pending: ['ticksending', 'sending'],
  sent: ['ticksent', 'sent'],
  delivered: ['tickdelivered', 'delivered'],
  seen: ['tickread', 'read'],
  failed: ['tickfailed', 'failed'],
};

function tr(key: string, fallback: string): string {
  return getTranslated(key) || fallback;
}

/**
 * The spoken kind of a message that is not text: the visible line, except that audio is a voice
 * message and a document says it is one before its name; null for text.
 */
function spokenKind(message: ChatMessage): string | null {
  if (message.type === MessageType.text) return null;
  if (message.type === MessageType.audio) return tr('voicemessage', 'Voice message');
  const line = quotePreviewLine(message);
  if (message.type === MessageType.doc) return line ? `${tr('ndm', 'Document')}, ${line}` : tr('ndm', 'Document');
  return line || tr('unsupported', 'Unsupported message');
}

function tickWord(state: TickState): string {
  return tr(...TICK_WORDS[state]);
}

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
    return (
      <>
        <MediaBubbleContent message={message} isMine={message.from === myPhone} />
        <VisuallyHidden>{spokenKind(message)}</VisuallyHidden>
      </>
    );
  }
  const quote = message.isReply && message.replyToMsgDoc ? message.replyToMsgDoc : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {quote ? <QuotedReply quote={quote} myPhone={myPhone} peerName={peerName} /> : null}
      {!quote && message.isForward ? <ForwardedMark /> : null}
      {!quote && isLinkText(message.content) ? <LinkPreviewCard url={message.content.trim()} /> : <LinkText text={message.content} />}
    </Box>
  );
}

/**
 * One message of the chat: its content, time, broadcast mark and, for own messages, the tick.
 * Screen readers hear it as one line: the sender, the text or kind, the time and the tick as a word.
 */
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
        <VisuallyHidden>{`${isMine ? tr('you', 'You') : peerName}: `}</VisuallyHidden>
        {isDeletedForMe ? (
          <Typography data-testid="message-deleted" sx={{ fontStyle: 'italic', fontSize: 12, color: GREY_TEXT, textAlign: isMine ? 'right' : 'left', pr: 6 }}>
            {getTranslated('msgdeleted') || 'You deleted this message'}
          </Typography>
        ) : (
          <Content message={message} myPhone={myPhone} peerName={peerName} />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, mt: 0.25 }}>
          {message.isbroadcast ? <Campaign sx={{ fontSize: 14.3, color: GREY_TICK, mx: '3px' }} /> : null}
          <Typography component="span" data-testid="message-time" sx={{ fontSize: 9, color: GREY_TEXT }}>
            {formatTimeOfDay(message.timestamp, use24h)}
          </Typography>
          {tick ? <Tick state={tick} /> : null}
          {tick ? <VisuallyHidden>{`, ${tickWord(tick)}`}</VisuallyHidden> : null}
        </Box>
      </Box>
    </Box>
  );
}
