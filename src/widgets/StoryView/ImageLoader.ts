import { MediaLoader } from './MediaLoader';

/**
 * Loads the way the app's other pictures do: an image element through the browser's HTTP
 * cache. Keeping the decoded element keeps the picture ready for an `<img>` of the same address.
 */
function decodeInBrowser(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  return image.decode().then(() => image);
}

/** The picture of one image item; it fails when the file cannot be fetched or decoded. */
export class ImageLoader extends MediaLoader<unknown> {
  constructor(url: string, decode: (url: string) => Promise<unknown> = decodeInBrowser) {
    super(url, decode);
  }

  loadImage(onDone: () => void): void {
    this.load(onDone);
  }
}
