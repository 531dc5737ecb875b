/*
 * Runs the sink id choice over hand-made device lists. Each case gives a list, the switch position
 * and the id expected back.
 */
import { describe, expect, it } from 'vitest';
import { audioOutputFor } from './audioOutputFor';

const output = (deviceId: string, label: string, kind: MediaDeviceKind = 'audiooutput') => ({ deviceId, label, kind });
/**
 * The last entry carries the loudspeaker's label but is an input, so only its `kind` tells the two
 * apart.
 */
const phone = [output('e1', 'Earpiece'), output('s1', 'Speakerphone'), output('m1', 'Speakerphone', 'audioinput')];

describe('audioOutputFor', () => {
  it.each([
    ['the loudspeaker when on', phone, true, 's1'],
    ['the earpiece when off', phone, false, 'e1'],
    ['the default where the device names neither', [output('x', 'Fake Audio Output 1')], true, ''],
    ['never an input of that name', [output('m1', 'Speaker', 'audioinput')], true, ''],
  ])('%s', (_name, devices, on, expected) => {
    expect(audioOutputFor(devices, on)).toBe(expected);
  });
});
