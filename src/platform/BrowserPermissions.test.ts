import { describe, expect, it, vi } from 'vitest';
import { BrowserPermissions, type BrowserPermissionDeps } from './BrowserPermissions';
import type { Permission } from './Permissions';

const queryAnswering = (state: string): BrowserPermissionDeps['permissions'] => ({ query: async () => ({ state }) });
const stream = { getTracks: () => [{ stop: vi.fn() }] } as unknown as MediaStream;

describe('BrowserPermissions', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads the Permissions API state %s as %s', async (state, status) => {
    const permissions = new BrowserPermissions({
      permissions: queryAnswering(state),
      mediaDevices: { getUserMedia: async () => stream },
      geolocation: { getCurrentPosition: () => {} },
      notification: { permission: state === 'prompt' ? 'default' : state, requestPermission: async () => state },
    });
    for (const p of ['camera', 'microphone', 'location', 'notification'] as Permission[]) {
      expect(await permissions.status(p)).toBe(status);
    }
  });

  it.each(['photos', 'storage', 'contacts'] as Permission[])('grants %s, which the web needs no permission for', async (p) => {
    expect(await new BrowserPermissions({}).request(p)).toBe('granted');
  });

  it.each([
    { label: 'a granted camera', error: null, afterwards: 'prompt', status: 'granted' },
    { label: 'a dismissed prompt', error: 'NotAllowedError', afterwards: 'prompt', status: 'denied' },
    { label: 'a blocked camera', error: 'NotAllowedError', afterwards: 'denied', status: 'permanentlyDenied' },
    { label: 'no camera at all', error: 'NotFoundError', afterwards: 'prompt', status: 'restricted' },
  ])('requests the camera through getUserMedia: $label', async ({ error, afterwards, status }) => {
    const stop = vi.fn();
    let state = 'prompt';
    const permissions = new BrowserPermissions({
      permissions: { query: async () => ({ state }) },
      mediaDevices: {
        getUserMedia: async () => {
          state = afterwards;
          if (error) throw Object.assign(new Error(error), { name: error });
          return { getTracks: () => [{ stop }] } as unknown as MediaStream;
        },
      },
    });
    expect(await permissions.request('camera')).toBe(status);
    // The trial stream is not left running.
    expect(stop).toHaveBeenCalledTimes(error ? 0 : 1);
  });

  it('says restricted where the browser lacks the feature, and shows a hint for the settings', async () => {
    const showHint = vi.fn();
    const permissions = new BrowserPermissions({ userAgent: 'Mozilla/5.0 Firefox/127.0', showHint });
    expect(await permissions.request('camera')).toBe('restricted');
    expect(await permissions.request('notification')).toBe('restricted');
    expect(await permissions.openAppSettings()).toBe(true);
    expect(showHint).toHaveBeenCalledWith(expect.stringContaining('permissions icon'));
  });
});
