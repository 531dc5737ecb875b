// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../framework/Navigator';
import { NavigatorController } from '../../framework/NavigatorController';
import { toastQueue } from '../../framework/ToastQueue';
import { FakeVideoEditorModel } from './FakeVideoEditorModel';
import { VideoEditor } from './VideoEditor';

/**
 * The models built by the mocked factory, oldest first, so that a test can reach the one inside
 * the page.
 */
const made: FakeVideoEditorModel[] = [];
/**
 * Handed to the next model that is created, so a test must set it before it opens the editor.
 */
let initGate: Promise<void> | null = null;
// Vitest lifts this call above the imports. That works because the outer variables are touched
// only inside the returned function, which runs when the page is rendered and they already exist.
vi.mock('./VideoEditorController', () => ({
  createVideoEditorController: (file: File, max: number) => {
    const model = new FakeVideoEditorModel(file, max, 10_000);
    model.initGate = initGate;
    made.push(model);
    return model;
  },
}));

beforeEach(() => {
  // Emptied in place, since the factory keeps pushing to this same array.
  made.length = 0;
  initGate = null;
  // The queue is shared by the whole module graph, so a toast from one test would otherwise be
  // found by the next.
  toastQueue.clear();
  // Only Date is faked: the back timing can be set to the millisecond while promises and the
  // timers used in rendering keep running by themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The default of 4 s on the fake's 10 s video makes the first trim range 0 to 0.4. Without a gate
 * the model has finished initialising when this returns, because the asynchronous act waits for
 * it.
 */
async function openEditor(maxDurationInSeconds = 4) {
  const calls: string[] = [];
  const nav = new NavigatorController({ name: 'Chat', build: () => <p>chat</p> });
  render(<Navigator controller={nav} history={null} />);
  await act(async () => {
    void nav.push({
      name: 'VideoEditor',
      build: () => <VideoEditor file={new File(['v'], '1.mp4')} coverQuality={90} maxDurationInSeconds={maxDurationInSeconds} onClose={() => calls.push('onClose')} onSave={() => calls.push('onSave')} />,
    });
  });
  const model = made[made.length - 1];
  const top = () => nav.top.name;
  return { nav, model, calls, top };
}

/**
 * The asynchronous act also lets promises started by the click settle, such as the start of an
 * export.
 */
const tap = (testId: string) => act(async () => fireEvent.click(screen.getByTestId(testId)));

describe('VideoEditor', () => {
  it('shows a progress indicator until the video is read, then the editor', async () => {
    // The promise executor runs synchronously, so read already points to resolve when the editor
    // opens.
    let read = () => {};
    initGate = new Promise<void>((resolve) => (read = resolve));
    const { model } = await openEditor();
    expect([screen.getByRole('progressbar'), screen.queryByTestId('video-editor-done')]).toEqual([expect.anything(), null]);
    await act(async () => read());
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label')).slice(0, 5)).toEqual(['Rotate left', 'Rotate right', 'Crop', 'Close', 'Done']);
    expect(model.player).toBeInstanceOf(HTMLVideoElement);
  });

  it('leaves at once on a back within 3 s of opening', async () => {
    const { nav, top } = await openEditor();
    // The clock stands still otherwise, so this is exactly 3000 ms after opening, the last moment
    // that still counts as just opened.
    vi.setSystemTime(Date.now() + 3000);
    await act(() => nav.maybePop());
    expect([top(), toastQueue.current]).toEqual(['Chat', null]);
  });

  it('pops without a callback when the video cannot be read', async () => {
    let fail = () => {};
    // The gate rejects inside initialize, so the page sees a video that fails to load. The list of
    // calls stays empty: the page goes without onClose or onSave.
    initGate = new Promise<void>((_, reject) => (fail = () => reject(new Error('unsupported'))));
    const { calls, top } = await openEditor();
    await act(async () => fail());
    expect([calls, top()]).toEqual([[], 'Chat']);
  });

  it('later, the first back toasts and a second within 3 s leaves', async () => {
    const { nav, model, top } = await openEditor();
    await act(() => model.initialize());
    // One millisecond past the limit, so this back no longer leaves at once.
    vi.setSystemTime(Date.now() + 3001);
    // False means that the page has refused the pop; the toast below tells the user why.
    await act(async () => expect(await nav.maybePop()).toBe(false));
    expect(toastQueue.current?.text).toBe('Press back again to exit');
    vi.setSystemTime(Date.now() + 1000);
    await act(() => nav.maybePop());
    expect(top()).toBe('Chat');
    expect(model.disposed).toBe(true);
  });

  it('close calls onClose and leaves, never onSave', async () => {
    const { model, calls, top } = await openEditor();
    await act(() => model.initialize());
    await tap('video-editor-close');
    expect([calls, top()]).toEqual([['onClose'], 'Chat']);
  });

  it('shows the progress of the trimmed range while exporting, and stays with a toast when the export fails', async () => {
    const { model, calls, top } = await openEditor(4);
    await act(() => model.initialize());
    await tap('video-editor-done');
    // The second tap meets a disabled button, so only one export is stored.
    await tap('video-editor-done');
    expect(model.exports).toHaveLength(1);
    act(() => {
      model.exports[0].onProgress({ timeMs: 0 });
      // The trimmed range is 0.4 of 10 s, which is 4000 ms, so 1000 ms of it shows as 25 percent.
      // Measured against the whole video it would be 10.
      model.exports[0].onProgress({ timeMs: 1000 });
    });
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    expect(screen.getByTestId('video-editor-done')).toHaveProperty('disabled', true);
    // A failed export hands the page back: the button works again, no callback has run and the
    // editor is still on top.
    act(() => model.exports[0].onError(new Error('the export stopped answering')));
    expect(toastQueue.current?.text).toBe('Error on export video :( \n\nERROR: the export stopped answering');
    expect(screen.getByTestId('video-editor-done')).toHaveProperty('disabled', false);
    expect([calls, top()]).toEqual([[], 'VideoEditor']);
  });

  it('after the export and its cover, pops and then hands both over', async () => {
    const { model, calls, top } = await openEditor();
    await act(() => model.initialize());
    await tap('video-editor-done');
    // The finished video alone does not end the page. It starts the cover extraction, whose stored
    // callback is called next, and only then does the page close and save.
    await act(async () => model.exports[0].onCompleted(new File(['x'], 'x.mp4')));
    act(() => model.coverRuns[0].onCompleted(new File(['c'], 'x.jpg')));
    expect([calls, top()]).toEqual([['onSave'], 'Chat']);
  });

  it('moves the trim handles by keys, never beyond the longest range', async () => {
    const { model } = await openEditor(4);
    await act(() => model.initialize());
    const end = screen.getByRole('slider', { name: 'Trim end' });
    expect(end.getAttribute('aria-valuetext')).toBe('00:04');
    // The range already has its full 4 s, so the end handle cannot go further and stays at 0.4.
    act(() => void fireEvent.keyDown(end, { key: 'PageUp' }));
    expect(model.maxTrim).toBeCloseTo(0.4);
    const start = screen.getByRole('slider', { name: 'Trim start' });
    // Moves the start by one second to 0.1, which makes room for the end. The End key then takes
    // that handle to 0.1 + 0.4 = 0.5 and not to the end of the video.
    act(() => void fireEvent.keyDown(start, { key: 'PageUp' }));
    act(() => void fireEvent.keyDown(end, { key: 'End' }));
    expect([model.minTrim, model.maxTrim].map((v) => Math.round(v * 100) / 100)).toEqual([0.1, 0.5]);
    expect(start.getAttribute('aria-valuetext')).toBe('00:01');
  });

  it('a drag on a handle tells the model it is trimming until the pointer is let go', async () => {
    const { model } = await openEditor();
    await act(() => model.initialize());
    const start = screen.getByTestId('trim-start');
    act(() => void fireEvent.pointerDown(start, { pointerId: 1, clientX: 20 }));
    act(() => void fireEvent.pointerUp(start, { pointerId: 1, clientX: 40 }));
    // Filtered because the thumbnail request is recorded in the same list.
    expect(model.calls.filter((c) => c.startsWith('setTrimming'))).toEqual(['setTrimming(true)', 'setTrimming(false)']);
  });

  it('the cover tab shows 5 candidates at the cover quality; a tap selects one', async () => {
    const { model } = await openEditor();
    await act(() => model.initialize());
    await tap('video-editor-tab-cover');
    expect(model.calls).toContain('generateCoverCandidates(5, 90)');
    await tap('cover-candidate-2');
    // The range of 4000 ms is split into 5 parts of 800 ms, so the candidate with index 2 lies at
    // 1600.
    expect(model.selectedCoverVal?.timeMs).toBe(1600);
    expect(screen.getByTestId('cover-candidate-2').getAttribute('aria-pressed')).toBe('true');
  });
});
