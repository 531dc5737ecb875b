import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import { ManualFrames } from '../../Services/helpers/ManualFrames.testing';
import { PasscodeScreenState, type PasscodeScreenProps } from './PasscodeScreenState';
import { VerificationStream } from './VerificationStream';

function screen(overrides: Partial<PasscodeScreenProps> = {}, tries?: number) {
  const prefs = new MemoryPreferences(tries === undefined ? {} : { passcodeTries: { t: 'int', v: tries } });
  const frames = new ManualFrames();
  const entries: string[] = [];
  const close = vi.fn();
  const stream = new VerificationStream();
  const state = new PasscodeScreenState(
    {
      title: 'enter',
      digitCount: 4,
      passcodeEnteredCallback: (text) => entries.push(text),
      cancelText: 'cancel',
      deleteText: 'delete',
      verificationResults: stream,
      setupMode: false,
      warnOnTries: true,
      shouldPop: false,
      prefs,
      frames,
      ...overrides,
    },
    { close },
  );
  state.mount();
  const type = (digits: string) => [...digits].forEach((d) => state.onKeyboardButtonPressed(d));
  return { state, prefs, frames, entries, close, stream, type };
}

/** Runs the shake frame by frame (10 ms apart) and returns the lift of the dots at each frame. */
function runShake(frames: ManualFrames, state: PasscodeScreenState): number[] {
  const lifts: number[] = [];
  for (let t = 0; frames.waiting.size > 0; t += 10) {
    frames.frame(t);
    lifts.push(state.animation);
  }
  return lifts;
}

describe('PasscodeScreenState entry', () => {
  it('reports every change of the entry and ignores a fifth digit', () => {
    const { state, entries, type } = screen();
    type('12345');
    expect(state.enteredPasscode).toBe('1234');
    expect(entries).toEqual(['1', '12', '123', '1234']);
  });

  it.each([
    { typed: '', closes: true, reported: [] },
    { typed: '7', closes: false, reported: ['7', ''] },
  ])('delete after "$typed": closes the screen $closes, reports $reported', ({ typed, closes, reported }) => {
    const { state, entries, close, type } = screen();
    type(typed);
    state.onDeleteCancelButtonPressed();
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(entries).toEqual(reported);
    expect(state.enteredPasscode).toBe('');
  });
});

describe('PasscodeScreenState verdicts', () => {
  it('a false verdict lifts the dots three times, then clears the entry and comes to rest', () => {
    const { state, frames, stream, type } = screen();
    type('1234');
    stream.add(false);
    expect(state.isValid).toBe(false);
    const lifts = runShake(frames, state);
    const peaks = lifts.filter((v, i) => i > 0 && i < lifts.length - 1 && v > lifts[i - 1] && v >= lifts[i + 1]);
    expect(peaks).toHaveLength(3);
    expect(Math.max(...lifts)).toBeCloseTo(10, 0);
    expect([state.enteredPasscode, state.animation, state.controller.value]).toEqual(['', 0, 0]);
  });

  it.each([
    { name: 'checking, shouldPop on: a true verdict closes', setupMode: false, shouldPop: true, verdict: true, closes: 1, shakes: false },
    { name: 'checking, shouldPop off: a true verdict shakes too', setupMode: false, shouldPop: false, verdict: true, closes: 0, shakes: true },
    { name: 'setup: a true verdict only records it', setupMode: true, shouldPop: true, verdict: true, closes: 0, shakes: false },
    { name: 'setup: a false verdict never shakes', setupMode: true, shouldPop: true, verdict: false, closes: 0, shakes: false },
  ])('$name', ({ setupMode, shouldPop, verdict, closes, shakes }) => {
    const { state, frames, stream, close, type } = screen({ setupMode, shouldPop, warnOnTries: !setupMode });
    type('1234');
    stream.add(verdict);
    expect(state.isValid).toBe(verdict);
    expect(close).toHaveBeenCalledTimes(closes);
    expect(frames.waiting.size > 0).toBe(shakes);
  });

  it('listens to a new stream in place of the old one, and to none once closed', () => {
    const { state, stream } = screen({ setupMode: true });
    const next = new VerificationStream();
    state.didUpdateWidget({ ...state.widget, verificationResults: next });
    stream.add(true);
    expect(state.isValid).toBe(false);
    next.add(true);
    expect(state.isValid).toBe(true);
    state.dispose();
    expect(next.hasListener).toBe(false);
  });
});

describe('PasscodeScreenState "try later" note', () => {
  it.each([
    { tries: undefined, atStart: false },
    { tries: 2, atStart: false },
    { tries: 3, atStart: true },
  ])('with $tries earlier failures, shown at start: $atStart', ({ tries, atStart }) => {
    expect(screen({}, tries).state.showTryLater).toBe(atStart);
  });

  it('switches on when the owner has just counted the third failure, read after its callback', () => {
    const fixture = screen(
      {
        passcodeEnteredCallback: (text) => {
          if (text.length === 4) void fixture.prefs.setInt('passcodeTries', 3);
        },
      },
      2,
    );
    fixture.type('123');
    expect(fixture.state.showTryLater).toBe(false);
    fixture.type('4');
    expect(fixture.state.showTryLater).toBe(true);
  });

  it('stays off without warnOnTries', () => {
    const { state, type } = screen({ warnOnTries: false }, 5);
    type('1234');
    expect(state.showTryLater).toBe(false);
  });
});
