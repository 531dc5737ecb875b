import { describe, expect, it } from 'vitest';
import { MemoryPermissions } from '../../platform/MemoryPermissions';
import { isOverLimit } from '../../Services/media/fileSizeLimit';
import { AudioRecordState, recordingFileName, stopwatchParts, type AudioRecordDeps } from './AudioRecordState';
import { bestVoiceType } from './VoiceDevices';

const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(overrides: Partial<AudioRecordDeps<string>> = {}, recording = new Blob(['opus'], { type: 'audio/webm;codecs=opus' })) {
  const toasts: string[] = [];
  const closed: string[] = [];
  let tick: (() => void) | null = null;
  let settingsOpened = 0;
  let ended: (() => void) | null = null;
  const state = new AudioRecordState<string>({
    callback: async (file) => `uploaded:${file.name}`,
    recorder: { open: async () => undefined, start: async () => undefined, stop: async () => recording, close: () => undefined },
    player: { play: async (_b, onEnded) => void (ended = onEnded), stop: async () => undefined, close: () => undefined },
    permissions: new MemoryPermissions(),
    maxFileSizeMB: () => 60,
    toast: (t) => toasts.push(t),
    openPermissionSettings: () => settingsOpened++,
    close: (r) => closed.push(r),
    now: () => 1_700_000_000_123,
    everySecond: (fn) => {
      tick = fn;
      return () => (tick = null);
    },
    ...overrides,
  });
  return {
    state,
    toasts,
    closed,
    tickSeconds: (n: number) => {
      for (let i = 0; i < n; i++) tick?.();
    },
    timerRunning: () => tick !== null,
    settingsOpened: () => settingsOpened,
    endPlayback: () => ended?.(),
  };
}

async function recorded(s: ReturnType<typeof setup>, seconds = 0) {
  s.state.mount();
  await flush();
  await s.state.record();
  s.tickSeconds(seconds);
  await s.state.stopRecorder();
}

describe('AudioRecordState', () => {
  it('names every recording of a page by the time the page opened, with the real content type', async () => {
    const s = setup();
    await recorded(s);
    expect(s.state.recordedFile?.name).toBe('Recording1700000000123.aac');
    expect(s.state.recordedFile?.type).toBe('audio/webm;codecs=opus');
    await s.state.record();
    await s.state.stopRecorder();
    expect(s.state.recordedFile?.name).toBe(recordingFileName(1_700_000_000_123));
  });

  it.each([
    [0, ['00', '00', '00']],
    [65, ['00', '01', '05']],
    [3600 + 59 * 60 + 59, ['01', '59', '59']],
  ])('shows %i seconds as %j', (n, parts) => {
    expect(stopwatchParts(n)).toEqual(parts);
  });

  it('keeps the last time below the button after a stop, and starts the next recording from zero', async () => {
    const s = setup();
    await recorded(s, 65);
    expect(s.state.elapsedText).toBe('00:01:05');
    expect(s.timerRunning()).toBe(false);
    await s.state.record();
    expect(s.state.elapsedText).toBe('00:00:00');
  });

  it.each([
    [60_000_000, false],
    [60_000_001, true],
  ])('with the limit 60, %i bytes are over the limit: %s', (bytes, over) => {
    expect(isOverLimit(bytes, 60)).toBe(over);
  });

  it('refuses a recording over the limit with both sizes, and keeps it', async () => {
    const s = setup({ maxFileSizeMB: () => 1 }, new Blob([new Uint8Array(1_600_000)], { type: 'audio/webm' }));
    await recorded(s);
    await s.state.send();
    expect(s.toasts.at(-1)).toMatch(/1MB\n\n.* 2MB$/);
    expect(s.closed).toEqual([]);
    expect(s.state.recordedFile).not.toBeNull();
  });

  it('hands the file to the callback and closes with its result', async () => {
    const s = setup();
    await recorded(s, 3);
    await s.state.send();
    expect(s.closed).toEqual(['uploaded:Recording1700000000123.aac']);
  });

  it('stays open and usable when the callback fails', async () => {
    const s = setup({ callback: async () => Promise.reject(new Error('offline')) });
    await recorded(s);
    await s.state.send();
    expect(s.closed).toEqual([]);
    expect(s.state.sending).toBe(false);
    expect(s.state.recordedFile).not.toBeNull();
  });

  it('drops a result that arrives after the page was closed', async () => {
    let resolve!: (v: string) => void;
    const s = setup({ callback: () => new Promise((r) => (resolve = r)) });
    await recorded(s);
    const sending = s.state.send();
    s.state.dispose();
    resolve('late');
    await sending;
    expect(s.closed).toEqual([]);
  });

  it('refuses the system back while recording and while playing, and allows it before and after', async () => {
    const s = setup();
    s.state.mount();
    await flush();
    expect(s.state.onWillPopNEw()).toBe(true);
    await s.state.record();
    expect(s.state.onWillPopNEw()).toBe(false);
    await s.state.stopRecorder();
    expect(s.state.onWillPopNEw()).toBe(true);
    await s.state.play();
    expect(s.state.onWillPopNEw()).toBe(false);
    expect(s.state.getRecorderFn()).toBeNull();
    s.endPlayback();
    expect(s.state.onWillPopNEw()).toBe(true);
    expect(s.state.getRecorderFn()).not.toBeNull();
  });

  it('gives the record button no action and opens the permission page when the microphone is refused', async () => {
    const permissions = new MemoryPermissions();
    permissions.answers.set('microphone', 'permanentlyDenied');
    const s = setup({ permissions });
    s.state.mount();
    await flush();
    expect(s.state.getRecorderFn()).toBeNull();
    expect(s.settingsOpened()).toBe(1);
  });

  it('leaves no stopwatch running when closed during a recording', async () => {
    const s = setup();
    s.state.mount();
    await flush();
    await s.state.record();
    s.state.dispose();
    expect(s.timerRunning()).toBe(false);
  });
});

describe('bestVoiceType', () => {
  it.each([
    ['Chromium', ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'], 'audio/webm;codecs=opus'],
    ['a browser with AAC', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'], 'audio/mp4;codecs=mp4a.40.2'],
    ['a browser with Ogg only', ['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    ['a browser that names none', [], ''],
  ])('picks the best type %s offers', (_label, supported, expected) => {
    expect(bestVoiceType((t) => supported.includes(t))).toBe(expected);
  });
});
