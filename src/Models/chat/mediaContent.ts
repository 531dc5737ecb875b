import { MessageType } from '../../Configs/MessageType';

/**
 * The content strings of media messages, as the sender writes them before encryption and every reader
 * parses them. Parts are joined by BREAK; a peer's string is untrusted, so every parse checks what it
 * reads and answers null for anything it cannot show safely.
 */
export const BREAK = '-BREAK-';

/** What precedes the coordinates in a location's map link. */
export const MAP_SEARCH_PATH = '/maps/search/?api=1&query=';

/** The media information of a video's thumbnail, keys in the order the sender writes them. */
export interface MediaInfo {
  width: number | null;
  height: number | null;
  orientation: null;
  duration: number | null;
  filesize: null;
  author: null;
  date: null;
  framerate: null;
  location: null;
  path: null;
  title: string;
  mimetype: string | null;
}

export interface ImageContent {
  type: MessageType.image;
  url: string;
  /** An animated picture from the picture search: drawn smaller. */
  isGif: boolean;
}

export interface VideoContent {
  type: MessageType.video;
  url: string;
  thumbnailUrl: string;
  mediaInfo: Partial<MediaInfo>;
  /** Width over height; 1 when the information has no usable size. */
  aspectRatio: number;
  /** The object name of a picked or filmed video ("Video-" ms ext); absent for a shared one. */
  fileName: string | null;
}

export interface DocContent {
  type: MessageType.doc;
  url: string;
  fileName: string;
}

export interface LocationContent {
  type: MessageType.location;
  url: string;
  latitude: number;
  longitude: number;
}

export interface ContactContent {
  type: MessageType.contact;
  name: string;
  phone: string;
}

export interface AudioContent {
  type: MessageType.audio;
  url: string;
  /** The upload's time stamp in ms, as written; it names a saved voice note. */
  recordedAt: string;
}

export interface TextContent {
  type: MessageType.text;
  text: string;
}

export type MediaContent = TextContent | ImageContent | VideoContent | DocContent | LocationContent | ContactContent | AudioContent;

/**
 * An address a bubble may load or open: http(s) only, or a path on our own origin.
 * Anything else (javascript:, data:, protocol-relative "//host") is refused.
 */
export function isSafeAddress(address: string): boolean {
  if (address.startsWith('/')) return !address.startsWith('//') && !address.startsWith('/\\');
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/** Whether an image address is an animated picture: the search service's marker, or our own catalogue. */
export function isGifAddress(address: string): boolean {
  return address.includes('giphy') || address.includes('/api/gifs/media/');
}

function splitParts(content: string): string[] {
  return content.split(BREAK);
}

/** The two parts of a document, contact or voice note; null for any other count. */
function twoParts(content: string): [string, string] | null {
  const parts = splitParts(content);
  return parts.length === 2 ? [parts[0], parts[1]] : null;
}

// --- image (and GIF: an image message whose address is the picture's full-size rendition)

export function formatImage(url: string): string {
  return url;
}

export function parseImage(content: string): ImageContent | null {
  if (!content || content.includes(BREAK) || !isSafeAddress(content)) return null;
  return { type: MessageType.image, url: content, isGif: isGifAddress(content) };
}

export function formatGif(url: string): string {
  return formatImage(url);
}

export function parseGif(content: string): ImageContent | null {
  const image = parseImage(content);
  return image?.isGif ? image : null;
}

// --- video

/** The media information text; without a readable size it carries no width and height. */
export function formatMediaInfo(info: { width?: number | null; height?: number | null; duration?: number | null; mimetype?: string | null }): string {
  const sized = isPositive(info.width) && isPositive(info.height);
  const full: Record<string, unknown> = {
    ...(sized ? { width: info.width, height: info.height } : {}),
    orientation: null,
    duration: info.duration ?? null,
    filesize: null,
    author: null,
    date: null,
    framerate: null,
    location: null,
    path: null,
    title: '',
    mimetype: info.mimetype ?? null,
  };
  return JSON.stringify(full);
}

/** `fileName` is given for picked or filmed videos only; shared ones have three parts. */
export function formatVideo(url: string, thumbnailUrl: string, mediaInfoJson: string, fileName?: string): string {
  const parts = [url, thumbnailUrl, mediaInfoJson];
  if (fileName) parts.push(fileName);
  return parts.join(BREAK);
}

function isPositive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** Width over height of the information; 1 when either is missing, not positive or not a number. */
export function aspectRatioOf(info: Partial<MediaInfo>): number {
  return isPositive(info.width) && isPositive(info.height) ? info.width / info.height : 1;
}

export function parseVideo(content: string): VideoContent | null {
  const parts = splitParts(content);
  if (parts.length < 3 || parts.length > 4) return null;
  const [url, thumbnailUrl, json, name] = parts;
  if (!isSafeAddress(url) || !isSafeAddress(thumbnailUrl)) return null;
  let info: unknown;
  try {
    info = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof info !== 'object' || info === null || Array.isArray(info)) return null;
  const mediaInfo = info as Partial<MediaInfo>;
  return {
    type: MessageType.video,
    url,
    thumbnailUrl,
    mediaInfo,
    aspectRatio: aspectRatioOf(mediaInfo),
    fileName: name ? name : null,
  };
}

// --- document

export function formatDoc(url: string, fileName: string): string {
  return [url, fileName].join(BREAK);
}

export function parseDoc(content: string): DocContent | null {
  const parts = twoParts(content);
  if (!parts) return null;
  const [url, fileName] = parts;
  if (!isSafeAddress(url) || fileName.trim() === '') return null;
  return { type: MessageType.doc, url, fileName };
}

// --- location

/** Coordinates in shortest decimal form, as the map link carries them. */
export function formatLocation(mapBase: string, latitude: number, longitude: number): string {
  return `${mapBase.replace(/\/+$/, '')}${MAP_SEARCH_PATH}${String(latitude)},${String(longitude)}`;
}

const COORDINATE = /^-?\d+(?:\.\d+)?(?:e-?\d+)?$/i;

export function parseLocation(content: string): LocationContent | null {
  if (content.includes(BREAK)) return null;
  const at = content.indexOf(MAP_SEARCH_PATH);
  if (at <= 0) return null;
  let url: URL;
  try {
    url = new URL(content);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const [lat, lon, ...rest] = content.slice(at + MAP_SEARCH_PATH.length).split(',');
  if (rest.length > 0 || lat === undefined || lon === undefined || !COORDINATE.test(lat) || !COORDINATE.test(lon)) return null;
  const latitude = Number(lat);
  const longitude = Number(lon);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { type: MessageType.location, url: content, latitude, longitude };
}

// --- contact

export function formatContact(name: string, phone: string): string {
  return [name, phone].join(BREAK);
}

export function parseContact(content: string): ContactContent | null {
  const parts = twoParts(content);
  if (!parts) return null;
  const [name, phone] = parts;
  if (phone.trim() === '') return null;
  return { type: MessageType.contact, name, phone };
}

// --- audio

export function formatAudio(url: string, uploadTimestamp: number): string {
  return [url, String(uploadTimestamp)].join(BREAK);
}

export function parseAudio(content: string): AudioContent | null {
  const parts = twoParts(content);
  if (!parts) return null;
  const [url, recordedAt] = parts;
  if (!isSafeAddress(url) || !/^\d{1,16}$/.test(recordedAt)) return null;
  return { type: MessageType.audio, url, recordedAt };
}

/** The file name a saved voice note gets; the ".mp3" is what peers already expect. */
export function voiceNoteFileName(audio: Pick<AudioContent, 'recordedAt'>): string {
  return `Recording_${audio.recordedAt}.mp3`;
}

// --- any message

/** The content of a message of any kind; null for an unknown type or a malformed string. */
export function parseMediaContent(type: unknown, content: unknown): MediaContent | null {
  if (typeof content !== 'string') return null;
  switch (type) {
    case MessageType.text:
      return { type: MessageType.text, text: content };
    case MessageType.image:
      return parseImage(content);
    case MessageType.video:
      return parseVideo(content);
    case MessageType.doc:
      return parseDoc(content);
    case MessageType.location:
      return parseLocation(content);
    case MessageType.contact:
      return parseContact(content);
    case MessageType.audio:
      return parseAudio(content);
    default:
      return null;
  }
}

/** The addresses of a message's stored files, in the order they were written; none for text, location and contact. */
export function mediaAddresses(content: MediaContent): string[] {
  switch (content.type) {
    case MessageType.image:
    case MessageType.doc:
    case MessageType.audio:
      return [content.url];
    case MessageType.video:
      return [content.url, content.thumbnailUrl];
    default:
      return [];
  }
}
