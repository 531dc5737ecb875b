// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../framework/Navigator';
import { provideValue, ProviderScope } from '../../framework/ProviderScope';
import { toastQueue } from '../../framework/ToastQueue';
import { useNavigator } from '../../framework/useNavigator';
import { createTestPlatform } from '../../platform/createTestPlatform';
import { PlatformContext } from '../../platform/PlatformContext';
import { AppRoutes } from '../../Screens/AppRoutes';
import { ImageSaver } from './ImageSaver';
import { PhotoEditor } from './PhotoEditor';

// The browser's canvas is not here; the crop gives fixed bytes.
vi.mock('./cropImageDataWithNativeLibrary', () => ({ cropImageDataWithNativeLibrary: async () => new Uint8Array([0xff, 0xd8, 0xff]) }));

// Cleanup runs after every test, because the toast queue is a module-level object shared by them
// all: a failure toast left in it would still be its `current` in the next test. Restoring the
// mocks puts the real `ImageSaver.save` back after the test that spies on it.
afterEach(() => {
  cleanup();
  toastQueue.clear();
  vi.restoreAllMocks();
});

/**
 * The three bytes are no real JPEG, so nothing here depends on decoding them. The name matters,
 * since `openEditor` finds the picture by its alt text.
 */
const photo = new File([new Uint8Array([1, 2, 3])], '1700000000000.jpg', { type: 'image/jpeg' });

/**
 * Pushes the editor from a page below it, so that closing it is a real pop with somewhere to
 * return to.
 */
function Home({ onSave }: { onSave: (file: File) => void }) {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push({ build: () => <PhotoEditor file={photo} onSave={onSave} /> })}>open</button>;
}

/** Opens the editor over a home page and lets the picture "decode" as 640 x 480. */
async function openEditor() {
  const onSave = vi.fn();
  render(
    <ProviderScope providers={[provideValue(AppRoutes.context, new AppRoutes()), provideValue(PlatformContext, createTestPlatform())]}>
      <Navigator history={null} initialRoute={{ build: () => <Home onSave={onSave} /> }} />
    </ProviderScope>,
  );
  await act(async () => fireEvent.click(screen.getByText('open')));
  const image = (await screen.findByAltText(photo.name)) as HTMLImageElement;
  // Both sizes are defined before the load event is fired, so that they are already there for
  // whatever handles the event. The crop tests count on them: 480 is the largest square side and
  // 640 the full width.
  Object.defineProperty(image, 'naturalWidth', { value: 640 });
  Object.defineProperty(image, 'naturalHeight', { value: 480 });
  await act(async () => fireEvent.load(image));
  return { onSave };
}

/**
 * Reads the attribute as text, 'true' or 'false', not as a boolean. The ratio picker must be open,
 * since `getByTestId` throws when the button is not on the page.
 */
const pressed = (key: string) => screen.getByTestId(`aspect-ratio-${key}`).getAttribute('aria-pressed');

describe('PhotoEditor', () => {
  it('marks the ratio in force in the ratio picker, custom at first', async () => {
    await openEditor();
    await act(async () => fireEvent.click(screen.getByTestId('photo-editor-crop')));
    // Collecting all pressed buttons proves more than checking the custom one: a second ratio
    // marked by mistake would lengthen the list and fail the test.
    expect(screen.getAllByRole('button', { pressed: true }).map((b) => b.dataset.testid)).toEqual(['aspect-ratio-custom']);
    await act(async () => fireEvent.click(screen.getByTestId('aspect-ratio-4*3')));
    // Choosing a ratio closes the picker, so it is opened again to read the marks.
    await act(async () => fireEvent.click(screen.getByTestId('photo-editor-crop')));
    expect([pressed('custom'), pressed('4*3')]).toEqual(['false', 'true']);
  });

  it('squares the crop when the round painter is chosen', async () => {
    await openEditor();
    await act(async () => fireEvent.click(screen.getByTestId('photo-editor-painter')));
    await act(async () => fireEvent.click(screen.getByTestId('painter-circle')));
    // The picture is 640 x 480, so its height limits the square to 480 on each side.
    expect(screen.getByTestId('photo-editor-crop-rect').getAttribute('aria-label')).toMatch(/480 × 480/);
    await act(async () => fireEvent.click(screen.getByTestId('photo-editor-crop')));
    expect(pressed('1*1')).toBe('true');
  });

  it('stays open with its toast when nothing is kept', async () => {
    const { onSave } = await openEditor();
    // The spy takes effect because the page looks up `ImageSaver.save` at the moment of saving. A
    // null result makes `cropImage` throw its "could not be kept" error, which comes back as the
    // toast checked below.
    vi.spyOn(ImageSaver, 'save').mockResolvedValue(null);
    await act(async () => fireEvent.click(screen.getByTestId('photo-editor-done')));
    expect(toastQueue.current?.text).toBe('Failed. ERROR: The edited picture could not be kept.');
    expect(screen.getByTestId('photo-editor-page')).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('closes and hands on the kept picture after done', async () => {
    const { onSave } = await openEditor();
    await act(async () => fireEvent.click(screen.getByTestId('photo-editor-done')));
    expect(screen.queryByTestId('photo-editor-page')).toBeNull();
    expect(onSave).toHaveBeenCalledTimes(1);
    // The real `ImageSaver` runs here, so the name is the current time in milliseconds plus
    // `.jpg`, and only its shape can be checked.
    expect(onSave.mock.calls[0][0]).toMatchObject({ type: 'image/jpeg', name: expect.stringMatching(/^\d+\.jpg$/) });
  });

  it('closes without a picture from the close icon', async () => {
    const { onSave } = await openEditor();
    // The close icon pops the page directly without going through `cropImage`, which is the one
    // place that calls `onSave`.
    await act(async () => fireEvent.click(screen.getByTestId('photo-editor-close')));
    expect(screen.queryByTestId('photo-editor-page')).toBeNull();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('moves and resizes the crop by keyboard', async () => {
    await openEditor();
    const crop = screen.getByTestId('photo-editor-crop-rect');
    await act(async () => fireEvent.keyDown(crop, { key: 'ArrowLeft', shiftKey: true }));
    // Takes the digits before the × as the width. If the label had no size, `width` would be
    // undefined, `Number` would give NaN and the comparison would fail, so a missing label cannot
    // pass unnoticed.
    const [, width] = /(\d+) ×/.exec(crop.getAttribute('aria-label') ?? '') ?? [];
    expect(Number(width)).toBeLessThan(640);
  });
});
