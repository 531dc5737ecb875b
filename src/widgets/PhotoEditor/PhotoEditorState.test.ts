/*
 * Checks the editor page's state without drawing anything, by giving it fakes that record what
 * they are asked to do. The shared `calls` list shows the order of closing and handing on, which
 * separate lists could not. Each test starts from a mounted state with a decoded 640 x 480 picture
 * and then changes one dependency or one field.
 */
import { describe, expect, it } from 'vitest';
import { PhotoEditorState, type PhotoEditorDeps } from './PhotoEditorState';

const photo = new File([new Uint8Array([1, 2, 3])], '1700000000000.jpg', { type: 'image/jpeg' });

/**
 * By default every step succeeds, except that the picker acts as if the user had left it.
 * Overrides are spread last and so replace the defaults; one for `onSave`, `close` or `toast`
 * would also stop the matching list from filling.
 */
function editorWith(overrides: Partial<PhotoEditorDeps> = {}) {
  const calls: string[] = [];
  const saved: File[] = [];
  const toasts: string[] = [];
  const state = new PhotoEditorState({
    file: photo,
    onSave: (file) => {
      calls.push('onSave');
      saved.push(file);
    },
    close: () => calls.push('close'),
    toast: (text) => toasts.push(text),
    pickImage: async () => null,
    crop: async () => new Uint8Array([9]),
    save: async (bytes) => new File([bytes as BlobPart], '1.jpg', { type: 'image/jpeg' }),
    unreadableText: () => 'Invalid file',
    ...overrides,
  });
  state.mount();
  // Must pass the very `photo` given as `file`: the state compares by identity and would ignore an
  // equal copy, leaving no editor.
  state.onImageDecoded(photo, { width: 640, height: 480 });
  return { state, calls, saved, toasts };
}

describe('PhotoEditorState', () => {
  it('closes and only then hands on the kept picture', async () => {
    const { state, calls, saved, toasts } = editorWith();
    await state.cropImage();
    expect(calls).toEqual(['close', 'onSave']);
    expect(saved[0].name).toBe('1.jpg');
    expect(toasts).toEqual([]);
  });

  it.each<[string, Partial<PhotoEditorDeps>, string]>([
    ['the crop gives no bytes', { crop: async () => null }, 'Failed. ERROR: The edited picture could not be made.'],
    ['nothing is kept', { save: async () => null }, 'Failed. ERROR: The edited picture could not be kept.'],
    [
      'the crop fails',
      {
        // A thrown error keeps its own message after the "Failed. ERROR: " prefix, and the saving
        // flag is released so that done can be pressed again.
        crop: async () => {
          throw new Error('decode failed');
        },
      },
      'Failed. ERROR: decode failed',
    ],
  ])('stays open with its toast when %s', async (_name, overrides, toast) => {
    const { state, calls, toasts } = editorWith(overrides);
    await state.cropImage();
    expect(calls).toEqual([]);
    expect(toasts).toEqual([toast]);
    expect(state.isSaving).toBe(false);
  });

  it('saves once however often done is pressed', async () => {
    const { state, calls } = editorWith();
    // The first call sets the saving flag before its first await, so the second one, started in
    // the same turn, returns at once. After a success the flag stays set.
    await Promise.all([state.cropImage(), state.cropImage()]);
    expect(calls).toEqual(['close', 'onSave']);
  });

  it('stays open with a toast before the picture is decoded', async () => {
    const { state, calls, toasts } = editorWith();
    state.editor = null;
    await state.cropImage();
    expect(calls).toEqual([]);
    expect(toasts).toEqual(['Failed. ERROR: The picture is not ready yet.']);
  });

  it('squares the crop for the round painter and keeps the painter through a later ratio', () => {
    const { state } = editorWith();
    state.choosePainter('circle');
    expect(state.ratio.key).toBe('1*1');
    // The largest square in 640 x 480 has side 480, centred at x = (640 − 480) / 2 = 80.
    expect(state.editor?.getCropRect()).toEqual({ x: 80, y: 0, width: 480, height: 480 });
    state.chooseRatio(state.ratios.find((r) => r.key === '16*9')!);
    expect(state.painter).toBe('circle');
    expect(state.editor?.ratio).toBeCloseTo(16 / 9, 9);
  });

  it('shows the add-photo button for an unreadable picture or a cancelled pick', async () => {
    const { state, toasts } = editorWith();
    state.onImageUnreadable(photo);
    expect([state.image, state.editor, toasts]).toEqual([null, null, ['Invalid file']]);
    const other = editorWith({ pickImage: async () => null });
    await other.state.getImage();
    expect(other.state.image).toBeNull();
  });
});
