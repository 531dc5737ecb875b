/*
 * Turns the editor's choices into JPEG bytes by replaying them on a canvas. The picture is decoded
 * to a bitmap, each option draws the previous canvas onto a new one, and the last canvas is
 * encoded. Failures to decode or draw reject the promise, while an encoder that gives nothing
 * results in null, so callers must handle both.
 */
import type { EditingOptions } from './ImageEditorGeometry';
import type { ImageEditorController } from './ImageEditorController';

type Canvas = HTMLCanvasElement;

function canvasOf(width: number, height: number): { canvas: Canvas; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures.');
  return { canvas, context };
}

/** Runs the editing options on a decoded picture, in their order: clip, then flip, then turn. */
function applyOptions(source: ImageBitmap, editing: EditingOptions): Canvas {
  let { canvas, context } = canvasOf(source.width, source.height);
  context.drawImage(source, 0, 0);
  for (const option of editing.options) {
    const from = canvas;
    if (option.kind === 'clip') {
      ({ canvas, context } = canvasOf(option.width, option.height));
      context.drawImage(from, option.x, option.y, option.width, option.height, 0, 0, option.width, option.height);
    } else if (option.kind === 'flip') {
      ({ canvas, context } = canvasOf(from.width, from.height));
      // A negative scale mirrors around the origin and would draw outside the canvas, so the
      // origin is first moved to the far edge. At width 640, a point at x = 100 lands at 640 − 100
      // = 540.
      context.translate(option.horizontal ? from.width : 0, option.vertical ? from.height : 0);
      context.scale(option.horizontal ? -1 : 1, option.vertical ? -1 : 1);
      context.drawImage(from, 0, 0);
    } else {
      // A quarter turn swaps the sides, and a negative angle counts too, since -90 % 180 is -90. A
      // 640 x 480 picture turned by 90 needs a 480 x 640 canvas: the origin moves to its centre
      // (240, 320) and the picture is drawn from (-320, -240), so it turns about its own middle
      // and fills the canvas exactly.
      const sideways = option.angle % 180 !== 0;
      ({ canvas, context } = canvasOf(sideways ? from.height : from.width, sideways ? from.width : from.height));
      context.translate(canvas.width / 2, canvas.height / 2);
      context.rotate((option.angle * Math.PI) / 180);
      context.drawImage(from, -from.width / 2, -from.height / 2);
    }
  }
  return canvas;
}

function jpegBytes(canvas: Canvas, quality: number): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) resolve(null);
        else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      },
      'image/jpeg',
      quality / 100,
    );
  });
}

/**
 * The edited picture's JPEG bytes: the raw picture (decoded upright) clipped, mirrored and turned
 * as the editor says, or null when the browser makes no picture.
 */
export async function cropImageDataWithNativeLibrary(editor: Pick<ImageEditorController, 'rawImageData' | 'editingOptions'>): Promise<Uint8Array | null> {
  console.debug('native library start cropping');
  const start = performance.now();
  const editing = editor.editingOptions();
  // Applies the orientation stored in the photo, so the clip coordinates refer to the upright
  // picture.
  const bitmap = await createImageBitmap(editor.rawImageData, { imageOrientation: 'from-image' });
  // The bitmap is released even when drawing or encoding fails. If decoding itself fails there is
  // nothing to close, which is why it stands before the `try`.
  try {
    const result = await jpegBytes(applyOptions(bitmap, editing), editing.quality);
    console.debug(`${Math.round(performance.now() - start)} ms ：total time`);
    return result;
  } finally {
    bitmap.close();
  }
}
