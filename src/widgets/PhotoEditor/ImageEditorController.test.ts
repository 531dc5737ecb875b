/*
 * Drives the controller through its public methods and checks the crop it reports in raw and in
 * shown pixels. The picture is always 640x480 and starts without a ratio, so the expected numbers
 * follow from that size and the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { ImageEditorController } from './ImageEditorController';

const picture = () => new ImageEditorController(new Blob(), { width: 640, height: 480 }, null);

describe('ImageEditorController', () => {
  it('starts on the whole picture and fits a chosen ratio into the current crop', () => {
    const editor = picture();
    expect(editor.getCropRect()).toEqual({ x: 0, y: 0, width: 640, height: 480 });
    editor.setRatio(1);
    expect(editor.getCropRect()).toEqual({ x: 80, y: 0, width: 480, height: 480 });
    // The new ratio is fitted into the 480x480 crop, not the whole picture: 480 / (16/9) = 270
    // high, centred at y = (480 - 270) / 2 = 105.
    editor.setRatio(16 / 9);
    expect(editor.getCropRect()).toEqual({ x: 80, y: 105, width: 480, height: 270 });
  });

  it('keeps the cropped part of the picture through turns and mirrors, and resets all of them', () => {
    const editor = picture();
    editor.setRatio(1);
    // The large step is clamped at the left edge, so x goes from 80 to 0.
    editor.moveBy(-1000, 0);
    editor.rotate(true);
    editor.flip();
    expect(editor.shownSize).toEqual({ width: 480, height: 640 });
    expect(editor.getCropRect()).toEqual({ x: 0, y: 0, width: 480, height: 480 });
    expect(editor.editingOptions().options).toEqual([
      { kind: 'clip', x: 0, y: 0, width: 480, height: 480 },
      { kind: 'flip', horizontal: false, vertical: true },
      { kind: 'rotate', angle: 90 },
    ]);
    editor.reset();
    expect(editor.transform).toEqual({ angle: 0, flipX: false, flipY: false });
    expect(editor.getCropRect()).toEqual({ x: 80, y: 0, width: 480, height: 480 });
  });

  it('follows the turned picture with the original ratio', () => {
    const editor = picture();
    editor.setRatio(0);
    editor.rotate(false);
    expect(editor.shownCrop).toEqual({ x: 0, y: 0, width: 480, height: 640 });
    expect(editor.editingOptions().options).toEqual([{ kind: 'rotate', angle: 270 }]);
  });
});
