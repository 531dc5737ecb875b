import { describe, expect, it } from 'vitest';
import { MemoryFilePicker } from '../../platform/MemoryFilePicker';
import { MemoryPermissions } from '../../platform/MemoryPermissions';
import { SingleFilePickerState, type PickSource } from './SingleFilePickerState';

const SOURCE: PickSource = { permission: 'storage', refusalKey: 'psac', refusalText: 'Allow files', request: {} };
const sized = (bytes: number) => ({ name: 'f.bin', size: bytes }) as File;

function setup({ onPickFailure = 'close' as const, callback = async (f: File) => `sent ${f.size}`, permissions = new MemoryPermissions({ storage: 'granted' }) } = {}) {
  const filePicker = new MemoryFilePicker();
  const toasts: string[] = [];
  const closed: unknown[] = [];
  let settingsOpened = 0;
  const state = new SingleFilePickerState<string>({
    filePicker,
    permissions,
    callback,
    maxFileSizeMB: () => 60,
    onPickFailure,
    toast: (text) => toasts.push(text),
    openPermissionSettings: () => void settingsOpened++,
    close: (result) => void closed.push(result),
  });
  return { state, filePicker, toasts, closed, settings: () => settingsOpened };
}

describe('SingleFilePickerState', () => {
  it.each([
    [60_000_000, true],
    [60_000_001, false],
  ])('a file of %i bytes under a limit of 60 is kept: %s', async (bytes, kept) => {
    const { state, filePicker } = setup();
    filePicker.answers.push([sized(bytes)]);
    await state.choose(SOURCE);
    expect(state.file !== null).toBe(kept);
    expect(state.errorText).toBe(kept ? null : 'Maximum file size is 60MB\n\nThe selected file is 60MB');
  });

  it('keeps the previous file when a choice is cancelled, but clears an earlier error', async () => {
    const { state, filePicker } = setup();
    filePicker.answers.push([sized(5)], [sized(70_000_000)], []);
    await state.choose(SOURCE);
    await state.choose(SOURCE);
    expect([state.file, state.errorText !== null]).toEqual([null, true]);
    await state.choose(SOURCE);
    expect(state.errorText).toBeNull();
  });

  it('closes with the callback’s result; a failed callback clears the loading layer and the page can be left', async () => {
    const ok = setup();
    ok.filePicker.answers.push([sized(5)]);
    await ok.state.choose(SOURCE);
    await ok.state.confirm();
    expect(ok.closed).toEqual(['sent 5']);
    const failing = setup({ callback: async () => Promise.reject(new Error('refused')) });
    failing.filePicker.answers.push([sized(5)]);
    await failing.state.choose(SOURCE);
    await failing.state.confirm();
    expect([failing.state.loading, failing.state.canLeave(), failing.closed]).toEqual([false, true, []]);
    expect(failing.toasts.at(-1)).toContain('refused');
  });

  it('leads a refusal to the permission page with its toast', async () => {
    const permissions = new MemoryPermissions({ storage: 'permanentlyDenied' });
    const { state, toasts, settings, filePicker } = setup({ permissions });
    await state.choose(SOURCE);
    expect([toasts, settings(), filePicker.requests.length]).toEqual([['Allow files'], 1, 0]);
  });

  it.each([
    ['close', ['Cannot Send this Document type'], [undefined]],
    ['ignore', [], []],
  ] as const)('a failing chooser with onPickFailure %s', async (onPickFailure, toasts, closed) => {
    const env = setup({ onPickFailure: onPickFailure as 'close' });
    env.filePicker.answers.push(new Error('no path'));
    await env.state.choose(SOURCE);
    expect([env.toasts, env.closed]).toEqual([toasts, closed]);
  });
});
