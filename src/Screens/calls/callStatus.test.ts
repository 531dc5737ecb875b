/*
 * Pins down the pure helpers of `callStatus` with tables of inputs and expected results. The
 * status tests compare translation keys rather than displayed text, so they do not depend on a
 * language.
 */
import { describe, expect, it } from 'vitest';
import { durationText, isPortraitLayout, smallViewBox, statusKey, videoLabelKey } from './callStatus';

describe('the status line', () => {
  // Columns: status, whether the user is the caller, layout, expected key. The three "calling"
  // rows show that only the portrait layout tells the receiver "connecting".
  it.each([
    ['pickedup', true, 'portrait', null],
    ['pickedup', false, 'compact', 'oncall'],
    ['nonetwork', true, 'portrait', 'connecting'],
    ['missedcall', true, 'portrait', 'calling'],
    ['ringing', false, 'compact', 'calling'],
    ['calling', false, 'portrait', 'connecting'],
    ['calling', true, 'portrait', 'calling'],
    ['calling', false, 'compact', 'calling'],
    ['ended', true, 'compact', 'callended'],
    ['rejected', false, 'portrait', 'callrejected'],
    ['', true, 'portrait', 'plswait'],
  ] as const)('%s for the %s caller in the %s layout: %s', (status, isCaller, layout, key) => {
    expect(statusKey(status, isCaller, layout)).toBe(key);
  });

  // The muted flag matters for a picked-up call, where it decides between a label and none.
  it.each([
    ['pickedup', true, true, 'muted'],
    ['pickedup', true, false, null],
    ['missedcall', true, false, 'calling'],
    ['calling', false, false, 'connecting'],
    ['rejected', true, false, 'callrejected'],
  ] as const)('the video label of %s (caller %s, muted %s): %s', (status, isCaller, muted, key) => {
    expect(videoLabelKey(status, isCaller, muted)).toBe(key);
  });
});

// 3909 is 3600 + 5 * 60 + 9. Hours are padded to two digits but not cut, so 100 hours take three.
it.each([
  [0, '00:00:00'],
  [59, '00:00:59'],
  [3909, '01:05:09'],
  [100 * 3600, '100:00:00'],
])('%i seconds read %s', (seconds, text) => {
  expect(durationText(seconds)).toBe(text);
});

// 1024 / 768 is about 1.33: taller than wide, yet under the 1.5 limit.
it.each([
  [390, 844, true],
  [768, 1024, false],
  [844, 390, false],
])('a %ix%i screen is portrait: %s', (w, h, portrait) => {
  expect(isPortraitLayout(w, h)).toBe(portrait);
});

// The longer side sets the height in both orientations: 940 / 4.7 = 200.
it.each([
  [390, 940, { height: 200, width: 200 / 1.7, right: 10, bottom: 120 }],
  [940, 390, { height: 200, width: 200 / 1.7, right: 20, bottom: 40 }],
])('the small video view of a %ix%i screen', (w, h, box) => {
  expect(smallViewBox(w, h)).toEqual(box);
});
