/*
 * Drives TextStatusState without its page and checks the palette, the length limit and posting.
 * The tests share one cloud environment, so both users' status documents are removed before each
 * test. The composer helper builds a state whose close and toast calls are recorded; the tests
 * then compare those records with the documents the environment holds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { statusItemsOf } from '../../Models/status/statusFormats';
import { DemoLocalization } from '../../Services/localization/DemoLocalization';
import { cloudWithUsers, type CloudWithUsers } from '../../testing/cloudWithUsers';
import { TEXT_STATUS_MAX_LENGTH, TextStatusState } from './TextStatusState';

const ME = '+4915550700';
const PEER = '+4915550701';

let env: CloudWithUsers<'me' | 'peer'>;

beforeAll(async () => {
  // The refusal test compares the toast word for word, so the language is set to English first.
  DemoLocalization.setCurrent(DemoLocalization.english());
  env = await cloudWithUsers({ me: ME, peer: PEER });
});
// A status left by an earlier test would break the checks for exactly one item and for no document
// at all.
beforeEach(() => {
  env.docs.delete(`status/${ME}`);
  env.docs.delete(`status/${PEER}`);
});
afterAll(() => env.close());

/** The composer of `phone`, writing through the connection of the user "me". */
function composer(phone = ME) {
  const close = vi.fn();
  const toasts: string[] = [];
  // slice(3) drops "+49", so the variants of +4915550700 are the full number and 15550700.
  const state = new TextStatusState({ phone, phoneVariants: [phone, phone.slice(3)] }, { db: env.me.app.firestore(), hours: () => 24, close, toast: (text) => void toasts.push(text) });
  state.mount();
  return { state, close, toasts };
}

const itemsOf = (phone: string) => statusItemsOf(env.docs.get(`status/${phone}`) as never);

describe('TextStatusState', () => {
  // The palette has eight colours, so the eighth tap gives (7 + 1) % 8 = 0 and the first colour
  // returns.
  it.each([
    [0, 'ff455a64'],
    [1, 'ff7b1fa2'],
    [2, 'ff1e88e5'],
    [3, 'ffff9800'],
    [4, 'ff0097a7'],
    [5, 'ffec407a'],
    [6, 'ff6d4c41'],
    [7, 'ffef5350'],
    [8, 'ff455a64'],
  ])('after %i taps on the palette the colour is stored as %s', (taps, stored) => {
    const { state } = composer();
    for (let i = 0; i < taps; i++) state.nextColor();
    expect(state.getColorString()).toBe(stored);
  });

  // The emoji takes two code units: 201 of them are 402 units and must be cut to 200 emoji, or 400
  // units. A cut by string length would keep only 100.
  it.each([
    { typed: 'a'.repeat(TEXT_STATUS_MAX_LENGTH), kept: 'a'.repeat(TEXT_STATUS_MAX_LENGTH) },
    { typed: 'a'.repeat(TEXT_STATUS_MAX_LENGTH + 1), kept: 'a'.repeat(TEXT_STATUS_MAX_LENGTH) },
    { typed: '😀'.repeat(TEXT_STATUS_MAX_LENGTH + 1), kept: '😀'.repeat(TEXT_STATUS_MAX_LENGTH) },
  ])('keeps at most 200 characters of $typed.length code units', ({ typed, kept }) => {
    const { state } = composer();
    state.setText(typed);
    expect(state.text).toBe(kept);
  });

  // Each of these is empty after trim(), so done() returns before it writes or closes.
  it.each(['', '   ', ' \n\n '])('posts nothing and stays open for %j', async (text) => {
    const { state, close } = composer();
    state.setText(text);
    await state.done();
    expect(env.docs.get(`status/${ME}`)).toBeUndefined();
    expect(close).not.toHaveBeenCalled();
  });

  it('posts one item as typed on the chosen colour however often done is tapped, then closes', async () => {
    const { state, close } = composer();
    state.nextColor();
    state.setText('  hello  ');
    // The first call sets posting before it waits for its write, so the second finds the flag set
    // and returns. Without the flag the status would get two items.
    await Promise.all([state.done(), state.done()]);
    // trim() is used only to test for blank text, so the stored caption keeps its outer spaces.
    // The id comes from the clock, so just its type is checked.
    expect(itemsOf(ME)).toEqual([{ id: expect.any(Number), type: 'text', caption: '  hello  ', bgcolor: 'ff7b1fa2' }]);
    expect(env.docs.get(`status/${ME}`)).toMatchObject({ phone: ME, phoneVariants: [ME, ME.slice(3)], viewerList: [], viewerListwithtime: [] });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('keeps the page as it was and says so when the cloud refuses the write', async () => {
    // done() logs the refusal through console.warn; the spy keeps it out of the test output and
    // captures the error for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Another user's status is not ours to write.
    const { state, close, toasts } = composer(PEER);
    state.nextColor();
    state.setText('hi');
    await state.done();
    expect(close).not.toHaveBeenCalled();
    expect(toasts).toEqual(['Failed to send']);
    // Posting must be false again, or a second tap on done would be ignored.
    expect({ text: state.text, color: state.getColorString(), posting: state.posting }).toEqual({ text: 'hi', color: 'ff7b1fa2', posting: false });
    expect(env.docs.get(`status/${PEER}`)).toBeUndefined();
    expect(warn.mock.calls[0][1]).toMatchObject({ code: 'permission-denied' });
    vi.restoreAllMocks();
  });
});
