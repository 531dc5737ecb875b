/** The eleven keys of a call document, in the order they are written. */
const KEYS = ['token', 'caller_id', 'caller_name', 'caller_pic', 'receiver_id', 'receiver_name', 'receiver_pic', 'channel_id', 'has_dialled', 'isvideocall', 'timeepoch'] as const;

export interface CallFields {
  callerId?: string | null;
  token?: string | null;
  callerName?: string | null;
  callerPic?: string | null;
  receiverId?: string | null;
  receiverName?: string | null;
  receiverPic?: string | null;
  channelId?: string | null;
  timeepoch?: number | null;
  hasDialled?: boolean | null;
  isvideocall?: boolean | null;
}

type Kind = 'string' | 'integer' | 'boolean';

function read(map: Record<string, unknown>, key: string, kind: Kind): string | number | boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  const ok = kind === 'integer' ? Number.isInteger(value) : typeof value === kind;
  if (!ok) throw new TypeError(`The call's "${key}" is not a ${kind}`);
  return value as string | number | boolean;
}

/** One call offer: who calls whom, on which channel with which token, audio or video, and when. */
export class Call {
  callerId: string | null;
  token: string | null;
  callerName: string | null;
  callerPic: string | null;
  receiverId: string | null;
  receiverName: string | null;
  receiverPic: string | null;
  channelId: string | null;
  timeepoch: number | null;
  hasDialled: boolean | null;
  isvideocall: boolean | null;

  constructor(fields: CallFields = {}) {
    this.callerId = fields.callerId ?? null;
    this.token = fields.token ?? null;
    this.callerName = fields.callerName ?? null;
    this.callerPic = fields.callerPic ?? null;
    this.receiverId = fields.receiverId ?? null;
    this.receiverName = fields.receiverName ?? null;
    this.receiverPic = fields.receiverPic ?? null;
    this.channelId = fields.channelId ?? null;
    this.timeepoch = fields.timeepoch ?? null;
    this.hasDialled = fields.hasDialled ?? null;
    this.isvideocall = fields.isvideocall ?? null;
  }

  /** All eleven keys, a missing field as null, so a new offer replaces an old one key by key. */
  toMap(): Record<(typeof KEYS)[number], string | number | boolean | null> {
    return {
      token: this.token,
      caller_id: this.callerId,
      caller_name: this.callerName,
      caller_pic: this.callerPic,
      receiver_id: this.receiverId,
      receiver_name: this.receiverName,
      receiver_pic: this.receiverPic,
      channel_id: this.channelId,
      has_dialled: this.hasDialled,
      isvideocall: this.isvideocall,
      timeepoch: this.timeepoch,
    };
  }

  /** A document's content; a value of the wrong type throws a TypeError, a missing key gives null. */
  static fromMap(map: Record<string, unknown>): Call {
    return new Call({
      token: read(map, 'token', 'string') as string | null,
      callerId: read(map, 'caller_id', 'string') as string | null,
      callerName: read(map, 'caller_name', 'string') as string | null,
      callerPic: read(map, 'caller_pic', 'string') as string | null,
      receiverId: read(map, 'receiver_id', 'string') as string | null,
      receiverName: read(map, 'receiver_name', 'string') as string | null,
      receiverPic: read(map, 'receiver_pic', 'string') as string | null,
      channelId: read(map, 'channel_id', 'string') as string | null,
      hasDialled: read(map, 'has_dialled', 'boolean') as boolean | null,
      isvideocall: read(map, 'isvideocall', 'boolean') as boolean | null,
      timeepoch: read(map, 'timeepoch', 'integer') as number | null,
    });
  }
}
