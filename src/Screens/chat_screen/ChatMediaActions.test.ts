/*
 * Checks the order of effects that ChatMediaActions produces. The helper builds it on in-memory
 * platform doubles and on fake routes, media and toast functions that write into one shared list
 * of strings, so a test compares the whole list and also catches an extra step. The cases cover
 * the location entry, the gallery video filter and a gallery that refuses access.
 */
import { describe, expect, it } from 'vitest';
import type { NavigatorController } from '../../framework/NavigatorController';
import type { ChatMediaSender } from '../../Models/chat/ChatMediaSender';
import { FixedGeolocator } from '../../platform/FixedGeolocator';
import { MemoryFilePicker } from '../../platform/MemoryFilePicker';
import { MemoryPermissions } from '../../platform/MemoryPermissions';
import type { Permission, PermissionStatus } from '../../platform/Permissions';
import type { AppRoutes } from '../AppRoutes';
import { ChatMediaActions } from './ChatMediaActions';
import type { ChatScreenState } from './ChatScreenState';

/**
 * Passing null as the position makes the geolocator double fail, while leaving the argument out
 * gives a fixed valid position. Permissions are listed per test.
 */
function setup(statuses: Partial<Record<Permission, PermissionStatus>>, position: { latitude: number; longitude: number } | null = { latitude: 48.8584, longitude: 2.2945 }) {
  // All fakes push here, so the order between toasts, sends and page openings can be compared.
  const steps: string[] = [];
  const filePicker = new MemoryFilePicker();
  const actions = new ChatMediaActions({
    routes: { openPermissionSettings: (_n: unknown, props: { kind: string }) => steps.push(`settings ${props.kind}`) } as unknown as AppRoutes,
    navigator: {} as NavigatorController,
    platform: { filePicker, permissions: new MemoryPermissions(statuses), geolocator: new FixedGeolocator(position) },
    state: {} as ChatScreenState,
    media: {
      sendLocation: async (base: string, lat: number, lng: number) => void steps.push(`location ${base} ${lat},${lng}`),
      // The comma expression logs the file name and then yields true as the result of the send.
      sendVideo: async (file: File) => (steps.push(`video ${file.name}`), true),
      sendImage: async (file: File) => (steps.push(`image ${file.name}`), true),
    } as unknown as ChatMediaSender,
    toast: (text) => steps.push(`toast ${text}`),
    mapBase: 'https://maps.example',
  });
  return { actions, steps, filePicker };
}

describe('ChatMediaActions', () => {
  it('sends the position once it arrives, between the two toasts', async () => {
    const { actions, steps } = setup({ location: 'granted' });
    await actions.run('location');
    expect(steps).toEqual(['toast Detecting your location…', 'location https://maps.example 48.8584,2.2945', 'toast Sent']);
  });

  // A refusal stops before the detecting toast and opens the settings page, whereas a missing
  // position is found out after that toast and shows the error's own message.
  it.each([
    ['refused', { location: 'permanentlyDenied' as const }, { latitude: 1, longitude: 2 }, ['toast Location access was refused. Allow it in the site settings to share your location.', 'settings other']],
    ['without a position', { location: 'granted' as const }, null, ['toast Detecting your location…', 'toast No position']],
  ])('sends no location when %s', async (_case, statuses, position, steps) => {
    const env = setup(statuses, position);
    await env.actions.run('location');
    expect(env.steps).toEqual(steps);
  });

  // Each file is given the type video/mp4, so the .avi case shows that the name's extension
  // decides. CLIP.MOV passes because the extension is lower-cased first.
  it.each([
    ['CLIP.MOV', ['video CLIP.MOV']],
    ['clip.mp4', ['video clip.mp4']],
    ['clip.avi', ['toast File type not supported. Please choose a valid .mp4, .mov. \n\nSelected file was .avi ']],
  ])('takes a gallery video named %s', async (name, steps) => {
    const env = setup({ photos: 'granted' });
    // The answer is queued before run, since the picker double hands it out when asked.
    env.filePicker.answers.push([new File(['v'], name, { type: 'video/mp4' })]);
    await env.actions.run('video');
    expect(env.steps).toEqual(steps);
    expect(env.filePicker.requests[0]).toMatchObject({ accept: 'video/*', multiple: false });
  });

  it('says the file is invalid when the gallery cannot be opened', async () => {
    const env = setup({ photos: 'permanentlyDenied' });
    await env.actions.run('image');
    // The toast is the only step, so nothing was sent after the failed pick.
    expect(env.steps).toEqual(['toast Invalid file. Cannot select this file!']);
  });
});
