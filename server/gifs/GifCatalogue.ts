import { GifWriter } from 'omggif';

/** Content ratings from the mildest up; a search asks for "up to" one of them. */
export const GIF_RATINGS = ['g', 'pg', 'pg-13', 'r'] as const;
export type GifRating = (typeof GIF_RATINGS)[number];

export interface GifEntry {
  id: string;
  title: string;
  tags: string[];
  rating: GifRating;
  /** The language of the title and tags. */
  lang: string;
  width: number;
  height: number;
  bytes: Buffer;
}

export interface GifQuery {
  /** Words that must each begin a tag or a word of the title; empty: the whole catalogue in its order. */
  q?: string;
  rating?: GifRating;
  lang?: string;
  limit?: number;
  offset?: number;
}

export interface GifPage {
  entries: GifEntry[];
  total: number;
}

/** A 16-colour palette shared by every picture: white background, then the drawing colours. */
const PALETTE = [
  0xffffff, 0x0092ff, 0x4ac7b7, 0xa4a6f6, 0xe53935, 0xfdd835, 0x43a047, 0x8e24aa,
  0xfb8c00, 0x212121, 0x90a4ae, 0xf06292, 0x00897b, 0x3949ab, 0x6d4c41, 0xeceff1,
];
const SIZE = 96;
const FRAMES = 8;

type Painter = (x: number, y: number, frame: number) => number;

const disc = (cx: number, cy: number, r: number, x: number, y: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** Inside the classic heart curve, scaled by `s` around the middle of the picture. */
function inHeart(x: number, y: number, s: number): boolean {
  const u = ((x - SIZE / 2) / (SIZE * 0.3 * s)) * 1.2;
  const v = (-(y - SIZE / 2) / (SIZE * 0.3 * s)) * 1.2 + 0.2;
  return (u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0;
}

const painters: Record<string, Painter> = {
  bounce: (x, y, f) => (disc(SIZE / 2, 20 + Math.abs(Math.sin((f / FRAMES) * Math.PI)) * 50, 14, x, y) ? 1 : y > 84 ? 10 : 0),
  heart: (x, y, f) => (inHeart(x, y, 0.8 + 0.2 * Math.sin((f / FRAMES) * 2 * Math.PI)) ? 4 : 0),
  spin: (x, y, f) => {
    const a = (f / FRAMES) * (Math.PI / 2);
    const dx = x - SIZE / 2;
    const dy = y - SIZE / 2;
    const rx = dx * Math.cos(a) + dy * Math.sin(a);
    const ry = -dx * Math.sin(a) + dy * Math.cos(a);
    return Math.abs(rx) < 26 && Math.abs(ry) < 26 ? 3 : 0;
  },
  wave: (x, y, f) => (Math.abs(y - (SIZE / 2 + 18 * Math.sin((x / SIZE) * 2 * Math.PI + (f / FRAMES) * 2 * Math.PI))) < 5 ? 2 : 0),
  stars: (x, y, f) => {
    for (let i = 0; i < 6; i++) {
      const cx = (i * 37 + 11) % SIZE;
      const cy = (i * 53 + 17) % SIZE;
      if ((i + f) % 3 === 0 && Math.abs(x - cx) + Math.abs(y - cy) < 7) return 5;
    }
    return 9;
  },
  thumbs: (x, y, f) => {
    const lift = Math.round(6 * Math.sin((f / FRAMES) * 2 * Math.PI));
    const thumb = x > 40 && x < 54 && y > 16 - lift && y < 50 - lift;
    const fist = x > 30 && x < 70 && y > 46 - lift && y < 80 - lift;
    return thumb || fist ? 8 : 0;
  },
  confetti: (x, y, f) => {
    const cell = ((x >> 3) * 7 + (y >> 3) * 13 + f * 5) % 11;
    return cell < 6 && (x & 7) < 5 && (y & 7) < 3 ? [4, 5, 6, 1, 7, 11][cell] : 0;
  },
  boom: (x, y, f) => (disc(SIZE / 2, SIZE / 2, 8 + f * 5, x, y) ? (f % 2 ? 8 : 4) : 9),
  sun: (x, y, f) => (disc(SIZE / 2, SIZE / 2, 20, x, y) ? 5 : Math.floor(((Math.atan2(y - SIZE / 2, x - SIZE / 2) + Math.PI) / (Math.PI / 4) + f / 2) % 2) === 0 && disc(SIZE / 2, SIZE / 2, 40, x, y) ? 8 : 0),
};

interface Design {
  id: string;
  painter: keyof typeof painters;
  title: string;
  tags: string[];
  rating: GifRating;
  lang: string;
}

const DESIGNS: Design[] = [
  { id: 'bounce-ball', painter: 'bounce', title: 'Bouncing ball', tags: ['ball', 'bounce', 'fun', 'play'], rating: 'g', lang: 'en' },
  { id: 'beating-heart', painter: 'heart', title: 'Beating heart', tags: ['heart', 'love', 'like'], rating: 'g', lang: 'en' },
  { id: 'spinning-square', painter: 'spin', title: 'Spinning square', tags: ['spin', 'square', 'loading', 'wait'], rating: 'g', lang: 'en' },
  { id: 'hello-wave', painter: 'wave', title: 'Hello wave', tags: ['hello', 'hi', 'wave', 'greeting'], rating: 'g', lang: 'en' },
  { id: 'twinkle-stars', painter: 'stars', title: 'Twinkling stars', tags: ['stars', 'night', 'wow', 'magic'], rating: 'g', lang: 'en' },
  { id: 'thumbs-up', painter: 'thumbs', title: 'Thumbs up', tags: ['thumbs', 'yes', 'ok', 'like', 'good'], rating: 'g', lang: 'en' },
  { id: 'party-confetti', painter: 'confetti', title: 'Party confetti', tags: ['party', 'confetti', 'celebrate', 'birthday'], rating: 'pg', lang: 'en' },
  { id: 'big-boom', painter: 'boom', title: 'Big boom', tags: ['boom', 'explosion', 'angry'], rating: 'pg-13', lang: 'en' },
  { id: 'hallo-welle', painter: 'wave', title: 'Hallo Welle', tags: ['hallo', 'welle', 'gruss'], rating: 'g', lang: 'de' },
  { id: 'herz', painter: 'heart', title: 'Schlagendes Herz', tags: ['herz', 'liebe'], rating: 'g', lang: 'de' },
  { id: 'sonne', painter: 'sun', title: 'Sonne', tags: ['sonne', 'sommer', 'warm'], rating: 'g', lang: 'de' },
  { id: 'sunny-day', painter: 'sun', title: 'Sunny day', tags: ['sun', 'summer', 'warm', 'morning'], rating: 'g', lang: 'en' },
];

/** Draws one looping animated GIF of the design's painter. */
export function encodeAnimatedGif(painter: Painter, size = SIZE, frames = FRAMES): Buffer {
  const buffer = new Uint8Array(size * size * frames + 4096);
  const writer = new GifWriter(buffer, size, size, { palette: PALETTE, loop: 0 });
  const pixels = new Array<number>(size * size);
  for (let f = 0; f < frames; f++) {
    for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) pixels[y * size + x] = painter(x, y, f);
    writer.addFrame(0, 0, size, size, pixels, { delay: 10 });
  }
  return Buffer.from(buffer.subarray(0, writer.end()));
}

function words(text: string): string[] {
  return text.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);
}

/**
 * The local cloud's own small catalogue of animated pictures, drawn at start-up in memory, so that
 * the picker works on a machine with no outside GIF service.
 */
export class GifCatalogue {
  readonly #entries: GifEntry[];
  readonly #byId: Map<string, GifEntry>;

  constructor(designs: Design[] = DESIGNS) {
    const drawn = new Map<string, Buffer>();
    this.#entries = designs.map((d) => {
      let bytes = drawn.get(d.painter);
      if (!bytes) drawn.set(d.painter, (bytes = encodeAnimatedGif(painters[d.painter])));
      return { id: d.id, title: d.title, tags: d.tags, rating: d.rating, lang: d.lang, width: SIZE, height: SIZE, bytes };
    });
    this.#byId = new Map(this.#entries.map((e) => [e.id, e]));
  }

  get(id: string): GifEntry | null {
    return this.#byId.get(id) ?? null;
  }

  search(query: GifQuery = {}): GifPage {
    const maxRating = GIF_RATINGS.indexOf(query.rating ?? 'g');
    const lang = query.lang ?? 'en';
    const wanted = words(query.q ?? '');
    const matches = this.#entries.filter((entry) => {
      if (GIF_RATINGS.indexOf(entry.rating) > maxRating || entry.lang !== lang) return false;
      const own = [...entry.tags, ...words(entry.title)];
      return wanted.every((w) => own.some((t) => t.startsWith(w)));
    });
    const offset = query.offset ?? 0;
    return { entries: matches.slice(offset, offset + (query.limit ?? 25)), total: matches.length };
  }
}
