import { describe, expect, it } from 'vitest';
import { LONG_TOAST_MS, SHORT_TOAST_MS, ToastQueue } from './ToastQueue';

describe('ToastQueue', () => {
  it('shows one toast at a time in order, and dismissing a waiting one skips it', () => {
    const queue = new ToastQueue();
    const a = queue.show('Copied');
    const b = queue.show('Saved', { long: true });
    const c = queue.show('Sent');
    expect([a.durationMs, b.durationMs]).toEqual([SHORT_TOAST_MS, LONG_TOAST_MS]);
    expect(queue.current?.text).toBe('Copied');
    queue.dismiss(b.id);
    queue.dismiss(a.id);
    expect(queue.current?.text).toBe('Sent');
    queue.dismiss(a.id);
    expect(queue.current).toBe(c);
    queue.dismiss(c.id);
    expect(queue.current).toBeNull();
  });
});
