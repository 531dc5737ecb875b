// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../framework/Navigator';
import { NavigatorController } from '../../framework/NavigatorController';
import { CropScreen } from './CropScreen';
import { FakeVideoEditorModel } from './FakeVideoEditorModel';

// Testing Library hooks its own cleanup only where afterEach is a global, so it is registered by
// hand; a page left mounted would give the next test two elements with one test id.
afterEach(cleanup);

/** The crop screen over the editor for a 640x480 video. */
async function openCropScreen() {
  // The limit of 600 s is far above the fake's 10 s video, so initialize leaves the trim range at
  // its full 0 to 1.
  const model = new FakeVideoEditorModel(new File(['v'], '1.mp4'), 600);
  await model.initialize();
  const nav = new NavigatorController({ name: 'VideoEditor', build: () => <p>editor</p> });
  render(<Navigator controller={nav} history={null} />);
  // The push is not awaited, only started inside act, so that the crop screen is rendered before
  // the first tap.
  await act(async () => void nav.push({ name: 'CropScreen', build: () => <CropScreen controller={model} /> }));
  const tap = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));
  return { model, nav, tap, top: () => nav.top.name };
}

/**
 * Rounds to three decimals, so that floating point noise from the conversions does not break an
 * exact comparison.
 */
const rounded = (crop: { min: { x: number; y: number }; max: { x: number; y: number } }) =>
  [crop.min.x, crop.min.y, crop.max.x, crop.max.y].map((v) => Math.round(v * 1000) / 1000);

describe('CropScreen', () => {
  // A square in 640x480 is 480 wide, 480 / 640 = 0.75 of the width, centred from 0.125 to 0.875 at
  // full height. Turned, the square fills the shown width of 480 and the middle 0.75 of the shown
  // height, which maps back to the same fractions of the frame.
  it.each([
    { turns: [], crop: [0.125, 0, 0.875, 1] },
    // Turned, the shown picture is 480x640: its square covers the frame's full width.
    { turns: ['crop-rotateleft'], crop: [0.125, 0, 0.875, 1] },
  ])('1:1 then OK commits a square of the frame after turns $turns, and closes', async ({ turns, crop }) => {
    const { model, tap, top } = await openCropScreen();
    for (const turn of turns) await tap(turn);
    await tap('crop-ratio-1:1');
    await tap('crop-ok');
    expect(model.crops.map(rounded)).toEqual([crop]);
    const [x0, y0, x1, y1] = crop;
    // Checks squareness in pixels, because the fractions alone are not equal: 0.75 * 640 and 1 *
    // 480 are both 480.
    expect((x1 - x0) * 640).toBeCloseTo((y1 - y0) * 480, 6);
    expect([model.preferredCropAspectRatio, top()]).toEqual([1, 'VideoEditor']);
  });

  it('cancel commits nothing but keeps the turn and the ratio chosen on the page', async () => {
    const { model, tap, top } = await openCropScreen();
    await tap('crop-rotateleft');
    await tap('crop-ratio-16:9');
    await tap('crop-cancel');
    expect([model.crops, model.rotation, model.preferredCropAspectRatio, top()]).toEqual([[], 90, 16 / 9, 'VideoEditor']);
  });

  it('the back gesture commits nothing', async () => {
    const { model, tap, nav, top } = await openCropScreen();
    await tap('crop-ratio-4:5');
    await act(() => nav.maybePop());
    expect([model.crops, top()]).toEqual([[], 'VideoEditor']);
  });

  // The 4:5 rectangle is 384 wide, so it spans 0.2 to 0.8 across. Ctrl with the left arrow moves
  // it by 0.1 to 0.1 and 0.7; Shift with the up arrow pulls the lower edge from 1 to 0.99, which
  // 4:5 would not allow without a change of width.
  it('moves and resizes the rectangle by keys; free lets it take any proportions', async () => {
    const { model, tap } = await openCropScreen();
    await tap('crop-ratio-4:5');
    await tap('crop-ratio-free');
    const rect = screen.getByTestId('crop-rect');
    act(() => void fireEvent.keyDown(rect, { key: 'ArrowLeft', ctrlKey: true }));
    act(() => void fireEvent.keyDown(rect, { key: 'ArrowUp', shiftKey: true }));
    await tap('crop-ok');
    expect([model.preferredCropAspectRatio, model.crops.map(rounded)]).toEqual([null, [[0.1, 0, 0.7, 0.99]]]);
  });

  it('names the ratio choices and marks the chosen one', async () => {
    const { tap } = await openCropScreen();
    await tap('crop-ratio-1:1');
    const ratios = ['16:9', '1:1', '4:5', 'free'].map((id) => screen.getByTestId(`crop-ratio-${id}`));
    expect(ratios.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['16:9', 'false'],
      ['1:1', 'true'],
      ['4:5', 'false'],
      ['NO', 'false'],
    ]);
  });
});
