import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo, useMemo } from 'react';
import { MessageType } from '../../Configs/MessageType';
import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { useProvider } from '../../framework/useProvider';
import type { DataModel } from '../../Models/DataModel';
import { isUserMessageType, systemTypeOf } from '../../Models/group/groupFormats';
import type { Preferences } from '../../platform/Preferences';
import { SmartContactProviderWithLocalStoreData } from '../../Services/Providers/SmartContactProviderWithLocalStoreData';
import { getTranslated } from '../../Services/localization/getTranslated';
import { SwipeToReply } from '../../widgets/SwipeToReply/SwipeToReply';
import type { ChatMessage } from '../chat_screen/ChatMessage';
import { BubbleEnvironment } from '../../widgets/MessageContent/BubbleEnvironment';
import { ForwardedMark } from '../../widgets/MessageContent/ForwardedMark';
import { MediaBubbleContent, type MediaSizes } from '../../widgets/MessageContent/MediaBubbleContent';
import { GroupChatBubble } from '../../widgets/GroupChatBubble/GroupChatBubble';
import { NoticeEntry, PlainEntry } from '../../widgets/EntryChips/EntryChips';
import { GroupMessageText } from './GroupMessageText';
import { GroupReplyPreview } from './GroupReplyPreview';
import { groupNotice } from './groupNotice';

/** Group pictures and videos are drawn larger than the chat's. */
const GROUP_MEDIA_SIZES: MediaSizes = { gif: 160, still: 245, video: 245, videoShade: 1 };

export interface GroupMessageRowProps {
  message: DocumentData;
  docId: string;
  group: DocumentData | null;
  myPhone: string;
  use24h: boolean;
  prefs: Preferences;
  model: DataModel;
  /** Long press, right click or the menu key on a message not deleted. Keep it the same across renders: the row is memoized. */
  onMenu(message: DocumentData, anchor: HTMLElement): void;
  /** A swipe towards the end edge on a message with content. Keep it the same across renders. */
  onSwipe(message: DocumentData): void;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The message in the shape the chat's content components read. */
function chatMessageOf(message: DocumentData): ChatMessage {
  return {
    timestamp: typeof message.timestamp === 'number' ? message.timestamp : 0,
    from: textOf(message.sendby),
    to: '',
    type: message.type as number,
    content: textOf(message.content),
    isForward: message.isForward === true,
    hasDeletionMarks: true,
  };
}

/** A text message: under the answered message when it is a reply, under the forwarded mark when it says it is not one. */
function TextContent({ message, myPhone, prefs }: { message: DocumentData; myPhone: string; prefs: Preferences }) {
  const text = <GroupMessageText text={textOf(message.content)} timestamp={typeof message.timestamp === 'number' ? message.timestamp : 0} prefs={prefs} />;
  if (!('isReply' in message)) return text;
  const quoted: unknown = message.replyToMsgDoc;
  const head =
    message.isReply === true ? (
      quoted !== null && typeof quoted === 'object' ? <GroupReplyPreview quoted={quoted as DocumentData} myPhone={myPhone} /> : null
    ) : message.isForward === true ? (
      <ForwardedMark gap={0} />
    ) : null;
  if (!head) return text;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {head}
      {text}
    </Box>
  );
}

function BubbleRow({ message, docId, myPhone, use24h, prefs, model, onMenu, onSwipe }: Omit<GroupMessageRowProps, 'group'>) {
  const contacts = useProvider(SmartContactProviderWithLocalStoreData.context);
  const environment = useMemo(() => ({ myPhone, model, prefs }), [myPhone, model, prefs]);
  const sendby = textOf(message.sendby);
  const isMe = sendby !== '' && sendby === myPhone;
  // Only a document that says it is not deleted gets a menu.
  const hasMenu = message.isDeleted === false;
  const body =
    message.isDeleted === true ? (
      <Typography data-testid="group-deleted" sx={{ fontStyle: 'italic', fontSize: 15, color: 'rgba(0,0,0,0.6)' }}>
        {getTranslated('msgdeleted') || 'You deleted this message'}
      </Typography>
    ) : message.type === MessageType.text ? (
      <TextContent message={message} myPhone={myPhone} prefs={prefs} />
    ) : (
      <MediaBubbleContent message={chatMessageOf(message)} isMine={isMe} sizes={GROUP_MEDIA_SIZES} />
    );
  return (
    <Box data-testid="group-entry" data-id={docId} data-kind="bubble">
      <BubbleEnvironment.Provider value={environment}>
        <SwipeToReply
          hasMenu={hasMenu}
          canSwipe={textOf(message.content) !== ''}
          onSwipe={() => onSwipe(message)}
          onLongPress={(anchor) => {
            if (hasMenu) onMenu(message, anchor);
          }}
        >
          <GroupChatBubble
            timestamp={typeof message.timestamp === 'number' ? message.timestamp : 0}
            sendby={sendby}
            savedName={contacts.contactBookMap.get(sendby) ?? null}
            isMe={isMe}
            model={model}
            prefs={prefs}
            ownPhone={myPhone}
            use24h={use24h}
          >
            {body}
          </GroupChatBubble>
        </SwipeToReply>
      </BubbleEnvironment.Provider>
    </Box>
  );
}

/**
 * One entry of a group's message list: a change of the group as a notice worded for the viewer,
 * a member's message as a bubble, and anything this app does not know as its bare text.
 */
export const GroupMessageRow = memo(function GroupMessageRow(props: GroupMessageRowProps) {
  const { message, docId, group, myPhone } = props;
  if (systemTypeOf(message.type)) return <NoticeEntry prefix="group" docId={docId} text={groupNotice(message, group, myPhone, getTranslated)} />;
  if (isUserMessageType(message.type)) return <BubbleRow {...props} />;
  return <PlainEntry prefix="group" docId={docId} text={textOf(message.content)} />;
});
