import { describe, expect, it } from 'vitest';
import { MemoryFilePicker } from '../../platform/MemoryFilePicker';
import { MemoryPermissions } from '../../platform/MemoryPermissions';
import { MultiDocumentPickerState } from './MultiDocumentPickerState';

/**
 * Allocates real bytes, so it suits small sizes.
 */
const sized = (name: string, bytes: number) => new File([new Uint8Array(bytes)], name);

function setup({ maxFiles = 10, upload }: { maxFiles?: number; upload?: (file: File) => Promise<string | null> } = {}) {
  const filePicker = new MemoryFilePicker();
  const toasts: string[] = [];
  const sent: Array<[string, number, string]> = [];
  const indices: number[] = [];
  let closed = 0;
  // Steps by one per reading, which makes the message times predictable.
  let clock = 0;
  const state = new MultiDocumentPickerState({
    filePicker,
    permissions: new MemoryPermissions({ storage: 'granted' }),
    callback: upload ?? (async (file) => `https://cloud/${file.name}`),
    // Keeps the name in place of the File so that whole entries can be compared.
    onSend: async (address, timestamp, file) => void sent.push([address, timestamp, file.name]),
    maxFileSizeMB: () => 60,
    maxFiles: () => maxFiles,
    toast: (text) => toasts.push(text),
    openPermissionSettings: () => undefined,
    close: () => void closed++,
    now: () => ++clock,
  });
  // Listeners also run for changes other than the index, so a value is recorded when it differs
  // from the last one. The first notification records 0, as the list is still empty.
  state.addListener(() => indices.at(-1) !== state.sendingIndex && indices.push(state.sendingIndex));
  state.mount();
  return { state, filePicker, toasts, sent, indices, closed: () => closed };
}

describe('MultiDocumentPickerState', () => {
  it('sends three files one after another, each with its own time, and closes after the last', async () => {
    const { state, filePicker, sent, indices, closed } = setup();
    // One push is one answer of the chooser, here holding three files.
    filePicker.answers.push([sized('a.pdf', 1), sized('b.txt', 1), sized('c.zip', 1)]);
    await state.add();
    expect([state.mode, state.files.length]).toEqual(['multi', 3]);
    state.confirm();
    await expect.poll(closed).toBe(1);
    // Times 1, 2 and 3 show that the clock was read once for each file, in list order.
    expect(sent).toEqual([['https://cloud/a.pdf', 1, 'a.pdf'], ['https://cloud/b.txt', 2, 'b.txt'], ['https://cloud/c.zip', 3, 'c.zip']]);
    expect(indices).toEqual([0, 1, 2]);
    expect(state.loading).toBe(false);
  });

  it('keeps the list when a single choice is over the limit (60,000,001 bytes under 60), and shows why', async () => {
    const { state, filePicker } = setup();
    // The second answer is a plain object with a size, which avoids allocating 60 MB. It is one
    // byte over 60 × 1,000,000; counted at 1,048,576 bytes per MB, the limit would be 62,914,560
    // and the file would pass.
    filePicker.answers.push([sized('a.pdf', 1), sized('b.pdf', 1), sized('c.pdf', 1)], [{ name: 'huge.bin', size: 60_000_001 } as File]);
    await state.add();
    await state.add();
    expect(state.files.map((f) => f.name)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
    // Both numbers read 60 because the size is shown in whole megabytes.
    expect(state.errorText).toBe('Maximum file size is 60MB\n\nThe selected file is 60MB');
  });

  it('refuses to send more files than allowed, and a list holding a file over the limit', async () => {
    const few = setup({ maxFiles: 1 });
    few.filePicker.answers.push([sized('a.pdf', 1), sized('b.pdf', 1)]);
    await few.state.add();
    few.state.confirm();
    expect(few.toasts.at(-1)).toBe('You can share at most this many files at once: 1');
    const big = setup();
    big.filePicker.answers.push([sized('a.pdf', 1), { name: 'huge.bin', size: 60_000_001 } as File]);
    await big.state.add();
    big.state.confirm();
    expect(big.toasts.at(-1)).toMatch(/: 60MB$/);
    // A refused list must leave nothing loading and nothing sent.
    for (const { state, sent } of [few, big]) expect([state.loading, sent.length]).toEqual([false, 0]);
    // Taking out the large file leaves one, which brings the state back to single mode.
    big.state.remove(1);
    expect(big.state.mode).toBe('single');
  });

  it('goes on past an upload that fails, then closes and can be left', async () => {
    // The second of three uploads rejects, so the test covers files both before and after the
    // failure.
    const { state, filePicker, sent, closed } = setup({ upload: async (file) => (file.name === 'b.pdf' ? Promise.reject(new Error('refused')) : `https://cloud/${file.name}`) });
    filePicker.answers.push([sized('a.pdf', 1), sized('b.pdf', 1), sized('c.pdf', 1)]);
    await state.add();
    state.confirm();
    await expect.poll(closed).toBe(1);
    expect(sent.map(([, , name]) => name)).toEqual(['a.pdf', 'c.pdf']);
    expect(state.canLeave()).toBe(true);
  });

  it('closes with a toast when the chooser fails', async () => {
    const { state, filePicker, toasts, closed } = setup();
    // An Error as the answer makes the chooser fail instead of returning files.
    filePicker.answers.push(new Error('no path'));
    await state.add();
    expect([toasts.at(-1), closed()]).toEqual(['Cannot Send this Document type', 1]);
  });
});
