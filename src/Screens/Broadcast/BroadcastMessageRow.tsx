import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useMemo } from 'react';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { MessageType } from '../../Configs/MessageType';
import type { DataModel } from '../../Models/DataModel';
import { isUserMessageType } from '../../Models/group/groupFormats';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { LinkText } from '../../widgets/LinkText/LinkText';
import { isLinkText } from '../../widgets/LinkText/linkify';
import { BubbleEnvironment } from '../../widgets/MessageContent/BubbleEnvironment';
import { LinkPreviewCard } from '../../widgets/MessageContent/LinkPreviewCard';
import { MediaBubbleContent, type MediaSizes } from '../../widgets/MessageContent/MediaBubbleContent';
import { SwipeToReply } from '../../widgets/SwipeToReply/SwipeToReply';
import type { ChatMessage } from '../chat_screen/ChatMessage';
import { GroupChatBubble } from '../../widgets/GroupChatBubble/GroupChatBubble';
import { NoticeEntry, PlainEntry } from '../../widgets/EntryChips/EntryChips';
import { broadcastNotice } from './broadcastNotice';

/** A list's pictures and videos are drawn at their own sizes. */
const BROADCAST_MEDIA_SIZES: MediaSizes = { gif: 140, still: 230, video: 230, videoShade: 1 };

export interface BroadcastMessageRowProps {
  message: DocumentData;
  docId: string;
  myPhone: string;
  use24h: boolean;
  prefs: Preferences;
  model: DataModel;
  /** Long press, right click or the menu key on an own sender copy not deleted. Keep it the same across renders: the row is memoized. */
  onMenu(message: DocumentData, anchor: HTMLElement): void;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function timeOf(message: DocumentData): number {
  return typeof message.timestamp === 'number' ? message.timestamp : 0;
}

/** The sender copy in the shape the chat's content components read; a list's copies are never forwards. */
function chatMessageOf(message: DocumentData): ChatMessage {
  return { timestamp: timeOf(message), from: textOf(message.sendby), to: '', type: message.type as number, content: textOf(message.content), isForward: false, hasDeletionMarks: true };
}

function Content({ message, isMe }: { message: DocumentData; isMe: boolean }) {
  if (message.isDeleted === true) {
    return (
      <Typography data-testid="broadcast-deleted" sx={{ fontStyle: 'italic', fontSize: 15, color: 'rgba(0,0,0,0.6)' }}>
        {getTranslated('msgdeleted') || 'You deleted this message'}
      </Typography>
    );
  }
  if (message.type !== MessageType.text) return <MediaBubbleContent message={chatMessageOf(message)} isMine={isMe} sizes={BROADCAST_MEDIA_SIZES} />;
  const text = textOf(message.content);
  // One whole web address becomes a preview of the page.
  return isLinkText(text) ? <LinkPreviewCard url={text.trim()} /> : <LinkText text={text} fontSize={15.5} emojiFontSize={31} />;
}

function BubbleRow({ message, docId, myPhone, use24h, prefs, model, onMenu }: BroadcastMessageRowProps) {
  const environment = useMemo(() => ({ myPhone, model, prefs }), [myPhone, model, prefs]);
  const sendby = textOf(message.sendby);
  const isMe = sendby !== '' && sendby === myPhone;
  const hasMenu = isMe && message.isDeleted !== true;
  return (
    <Box data-testid="broadcast-entry" data-id={docId} data-kind="bubble">
      <BubbleEnvironment.Provider value={environment}>
        <SwipeToReply hasMenu={hasMenu} canSwipe={false} onSwipe={() => undefined} onLongPress={(anchor) => hasMenu && onMenu(message, anchor)}>
          <GroupChatBubble timestamp={timeOf(message)} sendby={sendby} savedName={null} isMe={isMe} model={model} prefs={prefs} ownPhone={myPhone} use24h={use24h}>
            <Content message={message} isMe={isMe} />
          </GroupChatBubble>
        </SwipeToReply>
      </BubbleEnvironment.Provider>
    </Box>
  );
}

/**
 * One entry of a broadcast list's page: a change of the list as a centred chip, a sender copy as
 * the user's own bubble, and anything this app does not know as its bare text.
 */
export const BroadcastMessageRow = memo(function BroadcastMessageRow(props: BroadcastMessageRowProps) {
  const { message, docId } = props;
  const notice = broadcastNotice(message, getTranslated);
  if (notice !== null) return <NoticeEntry prefix="broadcast" docId={docId} text={notice} />;
  if (isUserMessageType(message.type)) return <BubbleRow {...props} />;
  return <PlainEntry prefix="broadcast" docId={docId} text={textOf(message.content)} />;
});
