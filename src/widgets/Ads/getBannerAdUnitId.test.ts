import { describe, expect, it } from 'vitest';
import { getBannerAdUnitId, type AdPlatform } from './getBannerAdUnitId';

const ids = { ios: 'ios-unit', android: 'android-unit' };

describe('getBannerAdUnitId', () => {
  it.each<[AdPlatform, { ios: string; android: string }, string | null]>([
    ['ios', ids, 'ios-unit'],
    ['android', ids, 'android-unit'],
    ['web', ids, null],
    ['android', { ios: 'ios-unit', android: '' }, null],
  ])('on %s gives %s', (platform, given, expected) => {
    expect(getBannerAdUnitId(platform, given)).toBe(expected);
  });
});
