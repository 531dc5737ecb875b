/*
 * Pins how a file name decides the message kind, one name per row. Matching ignores letter case,
 * and what has no known extension falls back to a document.
 */
import { describe, expect, it } from 'vitest';
import { MessageType } from '../../Configs/MessageType';
import { mediaKindOfName } from './mediaKindOfName';

describe('mediaKindOfName', () => {
  // "giphy-downsized" has no extension and is an image by its name alone; "voice.m4a" has one that
  // is not in the table, so it goes as a document.
  it.each([
    ['photo.jpg', MessageType.image],
    ['Scan.JPEG', MessageType.image],
    ['giphy-downsized', MessageType.image],
    // Only the last extension counts.
    ['Clip.MP4.png', MessageType.image],
    ['photo.jpg.zip', MessageType.doc],
    ['song.mp3.part', MessageType.doc],
    ['giphy.webp', MessageType.image],
    ['CLIP.MOV', MessageType.video],
    ['holiday.mp4', MessageType.video],
    ['song.MP3', MessageType.audio],
    ['voice.aac', MessageType.audio],
    ['voice.m4a', MessageType.doc],
    ['notes.pdf', MessageType.doc],
    ['README', MessageType.doc],
    // Only the last path segment is tested.
    ['/x.png/report.pdf', MessageType.doc],
  ])('%s is sent as %s', (name, kind) => {
    expect(mediaKindOfName(name)).toBe(kind);
  });
});
