import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';

describe('ChangeNotifier', () => {
  it('skips a listener removed by an earlier one in the same notification, and calls it no more', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const second = () => calls.push('second');
    n.addListener(() => {
      calls.push('first');
      n.removeListener(second);
    });
    n.addListener(second);
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(['first', 'first']);
  });

  it('calls a listener added during a notification from the next one on', () => {
    const n = new ChangeNotifier();
    const late = vi.fn();
    const once = () => {
      n.removeListener(once);
      n.addListener(late);
    };
    n.addListener(once);
    n.notifyListeners();
    expect(late).not.toHaveBeenCalled();
    n.notifyListeners();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('keeps notifying the others when a listener throws', () => {
    const n = new ChangeNotifier();
    const after = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(after);
    n.notifyListeners();
    expect(after).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('removes one registration of a listener added twice', () => {
    const n = new ChangeNotifier();
    const fn = vi.fn();
    n.addListener(fn);
    n.addListener(fn);
    n.removeListener(fn);
    n.notifyListeners();
    expect(fn).toHaveBeenCalledTimes(1);
    expect(n.hasListeners).toBe(true);
  });

  it('counts notifications in its version and stops all of it on dispose', () => {
    const n = new ChangeNotifier();
    const fn = vi.fn();
    n.addListener(fn);
    n.notifyListeners();
    expect(ChangeNotifier.versionOf(n)).toBe(1);
    n.dispose();
    n.notifyListeners();
    expect(fn).toHaveBeenCalledTimes(1);
    expect(ChangeNotifier.versionOf(n)).toBe(1);
    expect(n.hasListeners).toBe(false);
    expect(() => n.addListener(fn)).toThrow(/disposed/);
    expect(() => n.dispose()).not.toThrow();
    // Subscribing (what React does) to a disposed notifier is tolerated.
    expect(() => n.subscribe(fn)()).not.toThrow();
  });
});
