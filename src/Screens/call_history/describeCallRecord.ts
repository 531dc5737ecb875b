import type { DocumentData } from '../../cloud/firestore/DocumentData';
import { Timestamp } from '../../cloud/Timestamp';
import { getTranslated } from '../../Services/localization/getTranslated';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export interface CallRecordView {
  /** A call to the owner never picked up is missed, whatever its `STATUS` says by now. */
  status: 'missed' | 'incoming' | 'outgoing';
  answered: boolean;
  /** Absent when the record does not say. */
  kind: 'audio' | 'video' | null;
  /** Whole minutes ("3m") from one minute on, else whole seconds ("50s"); null unless both moments are there. */
  duration: string | null;
  /** The dialling moment in the device's time zone: "<month> <day>, HH:MM". */
  when: string;
}

function millisOf(value: unknown): number | null {
  if (value instanceof Timestamp) return value.toMillis();
  if (value instanceof Date) return value.getTime();
  return null;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** How a row of the call history shows one of the owner's call records. */
export function describeCallRecord(record: DocumentData): CallRecordView {
  const started = millisOf(record.STARTED);
  const ended = millisOf(record.ENDED);
  const answered = started !== null;
  const status = record.TYPE === 'INCOMING' ? (answered ? 'incoming' : 'missed') : 'outgoing';
  const kind = record.ISVIDEOCALL === true ? 'video' : record.ISVIDEOCALL === false ? 'audio' : null;
  let duration: string | null = null;
  if (started !== null && ended !== null) {
    const seconds = Math.max(0, Math.floor((ended - started) / 1000));
    duration = seconds >= 60 ? `${Math.floor(seconds / 60)}m` : `${seconds}s`;
  }
  let when = '';
  if (typeof record.TIME === 'number') {
    const at = new Date(record.TIME);
    const month = MONTHS[at.getMonth()];
    when = `${getTranslated(month) || month} ${at.getDate()}, ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
  }
  return { status, answered, kind, duration, when };
}
