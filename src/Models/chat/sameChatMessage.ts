import type { ChatMessage, QuotedMessage } from './ChatMessage';

function sameQuote(a: QuotedMessage | null | undefined, b: QuotedMessage | null | undefined): boolean {
  if (!a || !b) return !a === !b;
  return a.from === b.from && a.to === b.to && a.type === b.type && a.content === b.content && a.timestamp === b.timestamp;
}

/** Whether two reads of a message show the same, so that a repeated delivery leaves the list as it is. */
export function sameChatMessage(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a.timestamp === b.timestamp &&
    a.from === b.from &&
    a.to === b.to &&
    a.type === b.type &&
    a.content === b.content &&
    a.sd === b.sd &&
    a.rd === b.rd &&
    a.isbroadcast === b.isbroadcast &&
    a.id === b.id &&
    a.isReply === b.isReply &&
    a.isForward === b.isForward &&
    a.isLocalCopy === b.isLocalCopy &&
    a.hasDeletionMarks === b.hasDeletionMarks &&
    sameQuote(a.replyToMsgDoc, b.replyToMsgDoc)
  );
}
