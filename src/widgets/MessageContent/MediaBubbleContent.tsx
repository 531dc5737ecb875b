import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { MessageType } from '../../Configs/MessageType';
import { parseMediaContent } from '../../Models/chat/mediaContent';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { ChatMessage } from '../../Screens/chat_screen/ChatMessage';
import { AudioBubble } from './AudioBubble';
import { ContactBubble } from './ContactBubble';
import { DocBubble } from './DocBubble';
import { ForwardedMark } from './ForwardedMark';
import { ImageBubble, type ImageSizes } from './ImageBubble';
import { LocationBubble } from './LocationBubble';
import { VideoBubble } from './VideoBubble';

/** What a message that cannot be shown shows instead: a peer's malformed content, or a kind this app does not know. */
export function UnsupportedBubble() {
  return (
    <Box data-testid="unsupported-bubble" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'grey.700' }}>
      <HelpOutline sx={{ fontSize: 18 }} />
      <Typography sx={{ fontStyle: 'italic', fontSize: 14 }}>{getTranslated('unsupported') || 'This message cannot be shown'}</Typography>
    </Box>
  );
}

/** Where a list draws its pictures and videos at other sizes than the chat's. */
export interface MediaSizes extends ImageSizes {
  video: number;
  /** The part of a video's cover, from its top, under the dark shade. */
  videoShade: number;
}

/** The content of a message that is not text, by its kind, under the forwarded mark when it was forwarded. */
export function MediaBubbleContent({ message, isMine, sizes }: { message: ChatMessage; isMine: boolean; sizes?: MediaSizes }) {
  const content = parseMediaContent(message.type, message.content);
  const body = (() => {
    switch (content?.type) {
      case MessageType.image:
        return <ImageBubble image={content} timestamp={message.timestamp} sizes={sizes} />;
      case MessageType.video:
        return <VideoBubble video={content} size={sizes?.video} shade={sizes?.videoShade} />;
      case MessageType.doc:
        return <DocBubble doc={content} />;
      case MessageType.location:
        return <LocationBubble location={content} />;
      case MessageType.contact:
        return <ContactBubble contact={content} />;
      case MessageType.audio:
        return <AudioBubble audio={content} isMine={isMine} />;
      default:
        return <UnsupportedBubble />;
    }
  })();
  return (
    <Box data-testid="media-bubble" data-kind={message.type} sx={{ display: 'flex', flexDirection: 'column' }}>
      {message.isForward ? <ForwardedMark gap={message.type === MessageType.audio ? 2.5 : 1.25} /> : null}
      {body}
    </Box>
  );
}
