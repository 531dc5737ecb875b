import type { FilePicker } from '../../platform/FilePicker';
import type { Permissions } from '../../platform/Permissions';

export interface GalleryDevice {
  filePicker: FilePicker;
  permissions: Permissions;
}

/**
 * One item from the photo library (the browser's chooser with an image or video filter). Anything
 * but full or limited access fails, so that the caller can show its own toast; leaving the
 * chooser gives null.
 */
async function pickOne(device: GalleryDevice, accept: string): Promise<File | null> {
  const state = await device.permissions.request('photos');
  if (state !== 'granted' && state !== 'limited') throw new Error(`Permission state error with ${state}.`);
  const [file] = await device.filePicker.pick({ accept, multiple: false });
  return file ?? null;
}

/** The gallery pick functions: one picture or video, one picture, or one video. */
export const GalleryPicker = {
  pickMultiMedia: (device: GalleryDevice) => pickOne(device, 'image/*,video/*'),
  pickSingleImage: (device: GalleryDevice) => pickOne(device, 'image/*'),
  pickVideoFromgallery: (device: GalleryDevice) => pickOne(device, 'video/*'),
};
