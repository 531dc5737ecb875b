/*
 * Checks the camera switch order on short lists, including wrap-around, an unlisted current camera
 * and entries without an id.
 */
import { describe, expect, it } from 'vitest';
import { nextCamera } from './nextCamera';

const cam = (deviceId: string) => ({ deviceId, label: deviceId });

describe('nextCamera', () => {
  // With two cameras, 'back' has index 1 and (1 + 1) % 2 gives 0, the front one; an unlisted id
  // has index -1, which also gives 0.
  it.each([
    ['the one after the current', [cam('front'), cam('back')], 'front', 'back'],
    ['round to the first after the last', [cam('front'), cam('back')], 'back', 'front'],
    ['the first when the current is not listed', [cam('front'), cam('back')], 'other', 'front'],
    ['none with a single camera', [cam('front')], 'front', null],
    ['none when the list has no ids yet', [cam(''), cam('')], undefined, null],
    ['past entries without an id', [cam('front'), cam(''), cam('back')], 'front', 'back'],
  ])('%s', (_name, cameras, current, expected) => {
    expect(nextCamera(cameras, current)?.deviceId ?? null).toBe(expected);
  });
});
