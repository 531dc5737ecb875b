/*
 * Checks the content strings of media messages in both directions: the format functions build a
 * string and parseMediaContent must read it back, or answer null when it is malformed. Two tables
 * hold the accepted and the refused strings, and the remaining tests cover the media information's
 * JSON, the aspect ratio fallback and the helpers working on parsed content. The addresses and
 * information text below are shared by the tables.
 */
import { describe, expect, it } from 'vitest';
import { MessageType } from '../../Configs/MessageType';
import {
  aspectRatioOf,
  formatAudio,
  formatContact,
  formatDoc,
  formatGif,
  formatImage,
  formatLocation,
  formatMediaInfo,
  formatVideo,
  mediaAddresses,
  parseGif,
  parseMediaContent,
  voiceNoteFileName,
} from './mediaContent';

/**
 * The object name is percent-encoded, as in a download address: %2B is "+" and %2F is "/", so the
 * whole name is a single path segment.
 */
const A = 'http://localhost:8080/api/storage/o/%2B00_CHAT_MEDIA%2F2-1%2F1-1700000000000?alt=media&token=t';
const T = 'http://localhost:8080/api/storage/o/%2B00_CHAT_MEDIA%2F2-1%2F1-1700000000000Thumbnail?alt=media&token=u';
const INFO = formatMediaInfo({ width: 640, height: 480, duration: 1200, mimetype: 'image/png' });

describe('media content strings', () => {
  it('writes the media information with its keys in order, and no size when none was read', () => {
    // JSON keeps null values, so unknown fields still appear as keys; comparing the key list also
    // pins their order.
    expect(Object.keys(JSON.parse(INFO))).toEqual(['width', 'height', 'orientation', 'duration', 'filesize', 'author', 'date', 'framerate', 'location', 'path', 'title', 'mimetype']);
    // Width and height go together: a width of 0 is not positive, so the usable height of 480 is
    // left out as well.
    expect(JSON.parse(formatMediaInfo({ width: 0, height: 480 }))).not.toHaveProperty('width');
  });

  // Each row lists only the fields it is about, since toMatchObject ignores others. In the
  // location row the base's trailing slash is dropped, and -2.5e-7 stays in exponent form, which
  // the coordinate pattern accepts. The text row contains the separator and must stay whole,
  // because text is never split.
  it.each([
    ['image', formatImage(A), MessageType.image, { url: A, isGif: false }],
    ['GIF of the catalogue', formatGif('http://h/api/gifs/media/bounce.gif?token=x'), MessageType.image, { isGif: true }],
    ['GIF of the search service', 'https://media.giphy.com/media/x/giphy.gif', MessageType.image, { isGif: true }],
    ['shared video (3 parts)', formatVideo(A, T, INFO), MessageType.video, { url: A, thumbnailUrl: T, aspectRatio: 640 / 480, fileName: null }],
    ['picked video (4 parts)', formatVideo(A, T, INFO, 'Video-1700000000000.mp4'), MessageType.video, { fileName: 'Video-1700000000000.mp4' }],
    ['video without a readable size', formatVideo(A, T, formatMediaInfo({})), MessageType.video, { aspectRatio: 1 }],
    ['document, letter case kept', formatDoc(A, 'Report FINAL.PDF'), MessageType.doc, { url: A, fileName: 'Report FINAL.PDF' }],
    ['location', formatLocation('https://maps.example/', 48.8566, -2.5e-7), MessageType.location, { latitude: 48.8566, longitude: -2.5e-7, url: 'https://maps.example/maps/search/?api=1&query=48.8566,-2.5e-7' }],
    ['contact', formatContact('Ana Li', '+44-20-7946'), MessageType.contact, { name: 'Ana Li', phone: '+44-20-7946' }],
    ['voice note', formatAudio(A, 1700000000000), MessageType.audio, { url: A, recordedAt: '1700000000000' }],
    ['text', 'hello -BREAK- there', MessageType.text, { text: 'hello -BREAK- there' }],
    ['image on our own origin', '/api/storage/o/x?alt=media', MessageType.image, { isGif: false }],
  ])('reads a well-formed %s', (_name, content, type, expected) => {
    expect(parseMediaContent(type, content)).toMatchObject({ type, ...expected });
  });

  // The refused strings cover wrong part counts, addresses with other schemes, and values of the
  // wrong shape. A list and null are both valid JSON, so the video rows with them get past
  // JSON.parse and fail on the object check. Latitude 91 matches the number pattern but exceeds
  // the limit of 90. In the location with words, the second coordinate reads "2&x=<b>" and fails
  // the pattern.
  it.each([
    ['image with a script address', MessageType.image, 'javascript:alert(1)'],
    ['image of another origin without a scheme', MessageType.image, '//evil.example/x.png'],
    ['image with parts', MessageType.image, `${A}-BREAK-x`],
    ['empty image', MessageType.image, ''],
    ['video with two parts', MessageType.video, `${A}-BREAK-${T}`],
    ['video whose info is not JSON', MessageType.video, formatVideo(A, T, '{width: 3')],
    ['video whose info is a list', MessageType.video, formatVideo(A, T, '[640,480]')],
    ['video whose info is null', MessageType.video, formatVideo(A, T, 'null')],
    ['video with a data thumbnail', MessageType.video, formatVideo(A, 'data:image/png;base64,AA', INFO)],
    ['video with five parts', MessageType.video, `${formatVideo(A, T, INFO, 'n')}-BREAK-x`],
    ['document without a name', MessageType.doc, A],
    ['document with a blank name', MessageType.doc, formatDoc(A, '  ')],
    ['document with a script address', MessageType.doc, formatDoc('javascript:alert(1)', 'a.pdf')],
    ['location without coordinates', MessageType.location, 'https://maps.example/maps/search/?api=1&query='],
    ['location with a script scheme', MessageType.location, 'javascript:x/maps/search/?api=1&query=1,2'],
    ['location with words', MessageType.location, 'https://m.example/maps/search/?api=1&query=1,2&x=<b>'],
    ['location out of range', MessageType.location, formatLocation('https://m.example', 91, 0)],
    ['contact with one part', MessageType.contact, 'Ana'],
    ['contact with a blank phone', MessageType.contact, formatContact('Ana', ' ')],
    ['voice note without its time', MessageType.audio, A],
    ['voice note with a word for its time', MessageType.audio, `${A}-BREAK-soon`],
    ['unknown type', 9, A],
    ['missing type', undefined, A],
    ['content that is no text', MessageType.image, 42],
  ])('answers null for a %s', (_name, type, content) => {
    // A malformed string must give null and not throw, even when the content is a number or the
    // type is missing.
    expect(parseMediaContent(type, content)).toBeNull();
  });

  // The information is parsed from a peer's JSON, so its declared types may not hold: the text
  // '640' counts as no width, and the ratio falls back to 1 instead of becoming NaN or Infinity.
  it.each([
    [{ width: 1920, height: 1080 }, 1920 / 1080],
    [{ width: 640, height: 0 }, 1],
    [{ width: 640 }, 1],
    [{ width: '640' as unknown as number, height: 480 }, 1],
    [{ width: Number.NaN, height: 480 }, 1],
    [{}, 1],
  ])('takes the aspect ratio of %o as %d', (info, ratio) => {
    expect(aspectRatioOf(info)).toBe(ratio);
  });

  it('tells a GIF from a still picture, names a voice note and lists the files of each kind', () => {
    // A valid image address without either GIF marker, so the null comes from the GIF check and
    // not from a failed parse.
    expect(parseGif(formatImage(A))).toBeNull();
    expect(voiceNoteFileName({ recordedAt: '1700000000000' })).toBe('Recording_1700000000000.mp3');
    // The video's address comes first and its cover second, the order in which they were written.
    expect(mediaAddresses(parseMediaContent(MessageType.video, formatVideo(A, T, INFO))!)).toEqual([A, T]);
    expect(mediaAddresses(parseMediaContent(MessageType.doc, formatDoc(A, 'a.txt'))!)).toEqual([A]);
    expect(mediaAddresses(parseMediaContent(MessageType.contact, formatContact('a', '1'))!)).toEqual([]);
  });
});
