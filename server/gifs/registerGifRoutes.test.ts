import { GifReader } from 'omggif';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/startTestCloud';
import { GifCatalogue } from './GifCatalogue';
import type { GifResult } from '../../src/cloud/gifs/searchGifs';

let cloud: TestCloud;
let token: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  token = (await cloud.signInAs('+447700900301')).idToken;
});
afterAll(() => cloud.close());

async function search(query: string, idToken: string | null = token) {
  const res = await fetch(`${cloud.url}/api/gifs/search?${query}`, { headers: idToken ? { authorization: `Bearer ${idToken}` } : {} });
  return { status: res.status, body: (await res.json()) as { data?: GifResult[]; total?: number; error?: { code: string } } };
}

const ids = (data: GifResult[] | undefined) => (data ?? []).map((r) => r.id).sort();

describe('the GIF catalogue', () => {
  it.each([
    ['every word begins a tag or a title word', 'q=hel', ['hello-wave']],
    ['all words must match', 'q=like%20heart', ['beating-heart']],
    ['case and punctuation do not matter', 'q=THUMBS!', ['thumbs-up']],
    ['rating g leaves out pg and pg-13', 'q=party', []],
    ['rating pg lets pg in', 'q=party&rating=pg', ['party-confetti']],
    ['rating pg still leaves out pg-13', 'q=boom&rating=pg', []],
    ['rating r lets everything milder in', 'q=boom&rating=r', ['big-boom']],
    ['lang picks the language of the tags', 'q=herz&lang=de', ['herz']],
    ['an English tag is not found in German', 'q=heart&lang=de', []],
    ['a word in no tag finds nothing', 'q=zebra', []],
  ])('%s', async (_label, query, expected) => {
    const { status, body } = await search(query);
    expect(status).toBe(200);
    expect(ids(body.data)).toEqual(expected);
  });

  it('pages through the whole catalogue of a language when nothing is typed', async () => {
    const first = await search('limit=3&rating=r');
    const rest = await search('limit=50&offset=3&rating=r');
    expect(first.body.data).toHaveLength(3);
    expect(first.body.total).toBe(rest.body.total);
    expect(new Set([...ids(first.body.data), ...ids(rest.body.data)]).size).toBe(first.body.total);
  });

  it('serves each result as a real animated GIF', async () => {
    const { body } = await search('q=ball');
    const res = await fetch(`${cloud.url}${body.data![0].url}`);
    expect(res.headers.get('content-type')).toBe('image/gif');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const gif = new GifReader(new Uint8Array(await res.arrayBuffer()));
    expect(gif.numFrames()).toBeGreaterThan(1);
    expect(gif.loopCount()).toBe(0);
  });

  it('draws each picture once, however many entries share it', () => {
    const catalogue = new GifCatalogue();
    expect(catalogue.get('hello-wave')!.bytes).toBe(catalogue.get('hallo-welle')!.bytes);
  });
});

describe('refusals of the GIF routes', () => {
  it('refuses a search without a sign-in', async () => {
    const { status, body } = await search('q=ball', null);
    expect(status).toBe(401);
    expect(body.error?.code).toBe('unauthenticated');
  });

  it('refuses a search with a forged token', async () => {
    const { body } = await search('q=ball', 'not-a-token');
    expect(body.error?.code).toBe('unauthenticated');
  });

  it.each([
    ['an unknown rating', 'rating=x'],
    ['a language that is not a code', 'lang=..%2F..'],
    ['a limit beyond the page size', 'limit=500'],
    ['a negative offset', 'offset=-1'],
    ['a query that is too long', `q=${'a'.repeat(101)}`],
    ['a query given twice', 'q=a&q=b'],
  ])('refuses %s', async (_label, query) => {
    const { status, body } = await search(query);
    expect(status).toBe(400);
    expect(body.error?.code).toBe('invalid-argument');
  });

  it.each([
    ['no token', (url: string) => url.replace(/\?token=.*/, ''), 'unauthenticated'],
    ['a token of another picture', (url: string, other: string) => url.replace(/\?token=.*/, other.slice(other.indexOf('?'))), 'permission-denied'],
    ['a name outside the catalogue', (url: string) => url.replace(/media\/[^?]+/, 'media/..%2Fcloud.db'), 'permission-denied'],
  ])('refuses a picture link with %s', async (_label, change, code) => {
    const { body } = await search('q=ball');
    const other = (await search('q=heart')).body.data![0].url;
    const res = await fetch(`${cloud.url}${change(body.data![0].url, other)}`);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
  });
});
