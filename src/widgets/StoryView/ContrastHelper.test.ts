/*
 * Checks ContrastHelper step by step: the luminance of a colour, the text colour chosen for a
 * given ratio, then both combined for whole colours.
 */
import { describe, expect, it } from 'vitest';
import { ContrastHelper, type Rgb } from './ContrastHelper';

describe('ContrastHelper', () => {
  // The pure red, green and blue rows pin the channel weights, which add up to 1. A grey therefore
  // has the luminance of one linearised channel: 128/255 is 0.502 and comes out as 0.2158605.
  it.each([
    { rgb: [0, 0, 0], luminance: 0 },
    { rgb: [255, 255, 255], luminance: 1 },
    { rgb: [255, 0, 0], luminance: 0.2126 },
    { rgb: [0, 255, 0], luminance: 0.7152 },
    { rgb: [0, 0, 255], luminance: 0.0722 },
    // 10/255 is below the knee of the curve: the linear part.
    { rgb: [10, 10, 10], luminance: 10 / 255 / 12.92 },
    { rgb: [128, 128, 128], luminance: 0.2158605 },
  ])('luminance of $rgb is $luminance', ({ rgb, luminance }) => {
    expect(ContrastHelper.luminance(rgb[0], rgb[1], rgb[2])).toBeCloseTo(luminance, 6);
  });

  // The limit itself still gives black; only a ratio above 1.8 turns the text white.
  it.each([
    { ratio: 1, color: '#000000' },
    { ratio: 1.8, color: '#000000' },
    { ratio: 1.8000001, color: '#FFFFFF' },
    { ratio: Infinity, color: '#FFFFFF' },
  ])('a ratio of $ratio gives $color text', ({ ratio, color }) => {
    expect(ContrastHelper.textColorForRatio(ratio)).toBe(color);
  });

  it.each<{ rgb: Rgb; color: string }>([
    { rgb: [255, 255, 255], color: '#000000' },
    { rgb: [0, 0, 0], color: '#FFFFFF' },
    { rgb: [0x45, 0x5a, 0x64], color: '#FFFFFF' },
    { rgb: [0xff, 0xeb, 0x3b], color: '#000000' },
    // Luminance just either side of 1/1.8.
    { rgb: [197, 197, 197], color: '#000000' },
    { rgb: [196, 196, 196], color: '#FFFFFF' },
  ])('text on $rgb is $color', ({ rgb, color }) => {
    // White has luminance 1, so the ratio is plainly 1 divided by the colour's luminance, with no
    // offset added. Grey 197 gives about 1.79 and black text, grey 196 about 1.81 and white; black
    // divides by 0 and gives Infinity.
    expect(ContrastHelper.contrast(rgb, [255, 255, 255])).toBeCloseTo(1 / ContrastHelper.luminance(...rgb), 9);
    expect(ContrastHelper.textColorOn(rgb)).toBe(color);
  });
});
