/*
 * Checks that a call survives the trip through its document form: what `fromMap` reads, `toMap`
 * writes back unchanged, absent keys become null both ways, and a value of the wrong type stops
 * the read with a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { Call } from './Call';

const full = {
  token: 't', caller_id: '+4915550001', caller_name: 'Ann', caller_pic: '', receiver_id: '+4915550002', receiver_name: 'Ben',
  receiver_pic: 'https://pics.example/ben.jpg', channel_id: 'c1', has_dialled: false, isvideocall: true, timeepoch: 1_700_000_000_000,
};

describe('Call', () => {
  it('reads a document back into the same eleven keys, in their order', () => {
    expect(Call.fromMap(full).toMap()).toEqual(full);
    // `toEqual` ignores the order of keys, so the order is compared on its own, with a `Call`
    // built from nothing, which still writes every key.
    expect(Object.keys(new Call().toMap())).toEqual(Object.keys(full));
  });

  it('reads missing keys as null and writes them back as null', () => {
    const map = Call.fromMap({ caller_id: '+4915550001' }).toMap();
    expect(map.caller_id).toBe('+4915550001');
    expect(Object.entries(map).filter(([k]) => k !== 'caller_id').every(([, v]) => v === null)).toBe(true);
  });

  it.each([
    ['timeepoch', '1700000000000'],
    ['timeepoch', 1.5],
    ['has_dialled', 'false'],
    ['isvideocall', 1],
    ['caller_id', 4915550001],
  ])('refuses %s of the wrong type (%o)', (key, value) => {
    expect(() => Call.fromMap({ ...full, [key]: value })).toThrow(TypeError);
  });
});
