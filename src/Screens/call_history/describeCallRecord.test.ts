/*
 * Checks how a call record turns into the status, answered flag, kind, duration and date of a
 * history row, by handing plain objects to `describeCallRecord` and comparing the fields it
 * returns.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../cloud/Timestamp';
import { describeCallRecord } from './describeCallRecord';

const at = (ms: number) => Timestamp.fromMillis(ms);
const T = 1_700_000_000_000;

describe('describeCallRecord', () => {
  // Durations are rounded down: 230,000 ms is 230 seconds and shows as 3m, while 59,999 ms stays
  // at 59s.
  it.each([
    ['an incoming call never picked up', { TYPE: 'INCOMING', STATUS: 'ended', STARTED: null, ENDED: at(T) }, 'missed', false, null],
    ['an incoming call picked up', { TYPE: 'INCOMING', STATUS: 'ended', STARTED: at(T), ENDED: at(T + 230_000) }, 'incoming', true, '3m'],
    ['an outgoing call never answered', { TYPE: 'OUTGOING', STATUS: 'rejected', STARTED: null, ENDED: at(T) }, 'outgoing', false, null],
    ['an outgoing call of exactly a minute', { TYPE: 'OUTGOING', STARTED: at(T), ENDED: at(T + 60_000) }, 'outgoing', true, '1m'],
    ['a call of 59 seconds', { TYPE: 'OUTGOING', STARTED: at(T), ENDED: at(T + 59_999) }, 'outgoing', true, '59s'],
    ['a call still running', { TYPE: 'INCOMING', STARTED: at(T), ENDED: null }, 'incoming', true, null],
  ])('shows %s', (_name, record, status, answered, duration) => {
    expect(describeCallRecord(record)).toMatchObject({ status, answered, duration });
  });

  it.each([
    [true, 'video'],
    [false, 'audio'],
    [undefined, null],
  ])('reads ISVIDEOCALL %s as %s', (ISVIDEOCALL, kind) => {
    expect(describeCallRecord({ TYPE: 'OUTGOING', ISVIDEOCALL }).kind).toBe(kind);
  });

  it('dates the call by its dialling moment on the 24-hour clock of the device', () => {
    // Built from local date parts, so the expected text holds in any time zone; month 2 is March
    // because months count from 0.
    const dialled = new Date(2026, 2, 5, 9, 7).getTime();
    expect(describeCallRecord({ TYPE: 'OUTGOING', TIME: dialled }).when).toBe('March 5, 09:07');
  });
});
