/*
 * Checks ChatMediaActions by the order of its visible effects. The faked routes, media sender and
 * toast append a line to one shared steps array, and each case compares that whole array, so a
 * missing, extra or misplaced effect fails it. A case calls setup, fills the picker's answers or
 * the camera results where the flow needs them, runs an action and then reads the steps. The fakes
 * answer at once, so no case waits for a user.
 */
import { describe, expect, it } from 'vitest';
import type { NavigatorController } from '../../framework/NavigatorController';
import type { ChatMediaSender } from '../../Models/chat/ChatMediaSender';
import { FixedGeolocator } from '../../platform/FixedGeolocator';
import { MemoryFilePicker } from '../../platform/MemoryFilePicker';
import { MemoryPermissions } from '../../platform/MemoryPermissions';
import type { Permission, PermissionStatus } from '../../platform/Permissions';
import type { AppRoutes } from '../../Screens/AppRoutes';
import { MemoryPreferences } from '../../platform/MemoryPreferences';
import type { AllinOneCameraGalleryImageVideoPickerProps } from '../Camera/AllinOneCameraGalleryImageVideoPicker';
import type { CameraImageGalleryPickerProps } from '../Camera/CameraImageGalleryPicker';
import type { VideoEditorProps } from '../VideoEditor/VideoEditor';
import { ChatMediaActions } from './ChatMediaActions';
import type { DataModel } from '../../Models/DataModel';
import type { ComposerState } from './ComposerState';

/**
 * The default position applies only when the argument is left out. An explicit null is passed on
 * to the geolocator and stands for a device that finds no position.
 */
function setup(statuses: Partial<Record<Permission, PermissionStatus>>, position: { latitude: number; longitude: number } | null = { latitude: 48.8584, longitude: 2.2945 }) {
  const steps: string[] = [];
  // Filled by a case before it calls camera(); the faked camera page reports each entry through
  // onFileReady when it opens, and nothing when the list is empty.
  const cameraResults: [File, boolean, File | null][] = [];
  const filePicker = new MemoryFilePicker();
  const actions = new ChatMediaActions({
    routes: {
      openPermissionSettings: (_n: unknown, props: { kind: string }) => steps.push(`settings ${props.kind}`),
      // The editor answers at once with what it made of the file.
      openVideoEditor: async (_n: unknown, props: VideoEditorProps) => {
        steps.push(`editor ${props.file.name} ${props.file.type} ${props.coverQuality} ${props.maxDurationInSeconds}`);
        // The saved file gets a name of its own: 1700000000000.mp4 comes back as
        // 1700000000000_9.mp4. A later step with that name shows that the exported file was sent,
        // not the working copy.
        props.onSave(new File(['e'], `${props.file.name.replace('.mp4', '')}_9.mp4`, { type: 'video/mp4' }), new File(['c'], '9.png', { type: 'image/jpeg' }));
      },
      openCamera: async (_n: unknown, props: AllinOneCameraGalleryImageVideoPickerProps) => {
        steps.push(`camera ${props.maxVideoSeconds}`);
        cameraResults.forEach(([file, isVideo, cover]) => props.onFileReady(file, isVideo, cover));
      },
      openPhotoCamera: async (_n: unknown, props: CameraImageGalleryPickerProps) => {
        steps.push('photo camera');
        props.onFileReady(new File(['p'], 'edited.jpg', { type: 'image/jpeg' }));
      },
    } as unknown as AppRoutes,
    navigator: {} as NavigatorController,
    platform: { filePicker, permissions: new MemoryPermissions(statuses), geolocator: new FixedGeolocator(position) },
    state: { prefs: new MemoryPreferences() } as unknown as ComposerState,
    dataModel: {} as DataModel,
    media: {
      sendLocation: async (base: string, lat: number, lng: number) => void steps.push(`location ${base} ${lat},${lng}`),
      // The step is pushed as soon as the method is called. That matters because the actions do
      // not await this promise, yet the line must be there when the case reads the steps.
      sendVideo: async (file: File) => (steps.push(`video ${file.name}`), true),
      sendEditedVideo: async (video: File, cover: File) => (steps.push(`edited video ${video.name} cover ${cover.name}`), true),
      sendImage: async (file: File) => (steps.push(`image ${file.name}`), true),
    } as unknown as ChatMediaSender,
    toast: (text) => steps.push(`toast ${text}`),
    mapBase: 'https://maps.example',
    // A fixed clock makes the working copy's name predictable, since galleryVideo names it after
    // the current time.
    now: () => 1700000000000,
  });
  return { actions, steps, filePicker, cameraResults };
}

describe('ChatMediaActions', () => {
  it('sends the position once it arrives, between the two toasts', async () => {
    const { actions, steps } = setup({ location: 'granted' });
    await actions.run('location');
    // The first text differs from the fallback in ChatMediaActions, "Detecting location…", so this
    // expectation also depends on the translation being found.
    expect(steps).toEqual(['toast Detecting your location…', 'location https://maps.example 48.8584,2.2945', 'toast Sent']);
  });

  it.each([
    ['refused', { location: 'permanentlyDenied' as const }, { latitude: 1, longitude: 2 }, ['toast Location access was refused. Allow it in the site settings to share your location.', 'settings other']],
    ['without a position', { location: 'granted' as const }, null, ['toast Detecting your location…', 'toast No position']],
  ])('sends no location when %s', async (_case, statuses, position, steps) => {
    const env = setup(statuses, position);
    await env.actions.run('location');
    // A refusal stops before the position is requested and opens the settings page. With
    // permission but no position, the error's own message becomes the toast and "Sent" never
    // follows.
    expect(env.steps).toEqual(steps);
  });

  it.each([
    ['CLIP.MOV', ['editor 1700000000000.mp4 video/mp4 90 1900', 'edited video 1700000000000_9.mp4 cover 9.png']],
    ['clip.mp4', ['editor 1700000000000.mp4 video/mp4 90 1900', 'edited video 1700000000000_9.mp4 cover 9.png']],
    ['clip.avi', ['toast File type not supported. Please choose a valid .mp4, .mov. \n\nSelected file was .avi ']],
  ])('takes a gallery video named %s', async (name, steps) => {
    const env = setup({ photos: 'granted' });
    // Every file claims the type video/mp4, even clip.avi, so the outcome rests on the name alone.
    // CLIP.MOV passes because its extension is lower-cased before the comparison.
    env.filePicker.answers.push([new File(['v'], name, { type: 'video/mp4' })]);
    await env.actions.run('video');
    expect(env.steps).toEqual(steps);
    expect(env.filePicker.requests[0]).toMatchObject({ accept: 'video/*', multiple: false });
  });

  it('says the file is invalid when the gallery cannot be opened', async () => {
    const env = setup({ photos: 'permanentlyDenied' });
    await env.actions.run('video');
    // The refused permission surfaces as a rejection of the gallery pick; galleryVideo catches it,
    // shows this one toast and never reaches the editor.
    expect(env.steps).toEqual(['toast Invalid file. Cannot select this file!']);
  });

  it.each([
    ['a photo', [new File(['p'], 'edited.jpg'), false, null], ['camera 120', 'image edited.jpg']],
    ['a video with its cover', [new File(['v'], 'rec_1.mp4'), true, new File(['c'], 'rec_1.jpg')], ['camera 120', 'edited video rec_1.mp4 cover rec_1.jpg']],
  ] as const)('sends what the camera page edited: %s', async (_case, result, steps) => {
    const env = setup({});
    // The cast is needed because "as const" makes the table's tuples read-only, while
    // cameraResults holds mutable ones.
    env.cameraResults.push(result as unknown as [File, boolean, File | null]);
    await env.actions.camera();
    expect(env.steps).toEqual(steps);
  });

  it('sends the picture of the photo camera page', async () => {
    const env = setup({});
    // Goes through run, unlike the camera cases, so it also covers the mapping from the 'image'
    // entry to the photo camera page.
    await env.actions.run('image');
    expect(env.steps).toEqual(['photo camera', 'image edited.jpg']);
  });
});
