/** A message as the screen shows it: the document's fields with `content` (and a quote's) in plain text. */
export interface ChatMessage {
  timestamp: number;
  from: string;
  to: string;
  type: number;
  content: string;
  sd?: boolean;
  rd?: boolean;
  isbroadcast?: boolean;
  /** The broadcast list of a copy it delivered. */
  id?: string;
  isReply?: boolean;
  /** The quoted message, its content in plain text. */
  replyToMsgDoc?: QuotedMessage | null;
  isForward?: boolean;
  /** Shown from the send path until the database's copy arrives. */
  isLocalCopy?: boolean;
  /** The document carries both deletion marks (every message written by this app does). */
  hasDeletionMarks: boolean;
}

/** The fields of a quoted message that a bubble and the reply strip use. */
export interface QuotedMessage {
  from: string;
  to?: string;
  type: number;
  content: string;
  timestamp?: number;
}
