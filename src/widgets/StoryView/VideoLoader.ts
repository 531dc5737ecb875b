import { MediaLoader } from './MediaLoader';

/** The whole file, through the browser's HTTP cache (the store answers with a private max-age). */
async function fetchThroughCache(url: string): Promise<Blob> {
  const response = await fetch(url, { cache: 'default' });
  if (!response.ok) throw new Error(`The video could not be fetched (${response.status})`);
  return response.blob();
}

/** The file of one video item; it is kept so that the item played again starts from it. */
export class VideoLoader extends MediaLoader<Blob> {
  constructor(url: string, fetchFile: (url: string) => Promise<Blob> = fetchThroughCache) {
    super(url, fetchFile);
  }

  get videoFile(): Blob | null {
    return this.held;
  }

  loadVideo(onDone: () => void): void {
    this.load(onDone);
  }
}
