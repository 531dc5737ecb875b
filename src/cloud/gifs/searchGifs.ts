import { httpJson } from '../http';

/** One animated picture of the cloud's GIF search; `url` is what a GIF message carries. */
export interface GifResult {
  id: string;
  title: string;
  url: string;
  width: number;
  height: number;
}

export interface GifSearch {
  q: string;
  rating: 'g' | 'pg' | 'pg-13' | 'r';
  lang: string;
  limit?: number;
  offset?: number;
}

/** GET /api/gifs/search through the local cloud, which holds any service key; addresses come back absolute. */
export async function searchGifs(baseUrl: string, token: string | null, search: GifSearch): Promise<{ data: GifResult[]; total: number }> {
  const params = new URLSearchParams({ q: search.q, rating: search.rating, lang: search.lang });
  if (search.limit !== undefined) params.set('limit', String(search.limit));
  if (search.offset !== undefined) params.set('offset', String(search.offset));
  const answer = await httpJson<{ data: GifResult[]; total: number }>(baseUrl, `/api/gifs/search?${params}`, { token });
  return { total: answer.total, data: answer.data.map((gif) => ({ ...gif, url: new URL(gif.url, baseUrl).href })) };
}
