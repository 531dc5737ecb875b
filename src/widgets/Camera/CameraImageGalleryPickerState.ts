import { CAMERA_SETTINGS, type CameraSettings } from '../../platform/Camera';
import { GalleryPicker } from '../../Services/media/GalleryPicker';
import { CameraPageState, type MediaPermission } from './CameraPageState';

/** The photo-only camera page: one still or one gallery image, then the photo editor. */
export class CameraImageGalleryPickerState extends CameraPageState {
  protected readonly permissionsNeeded: readonly MediaPermission[] = ['camera'];
  // Stills only: opening the microphone would ask for a permission this page never uses.
  protected readonly cameraSettings: CameraSettings = { ...CAMERA_SETTINGS, enableAudio: false };

  /** The shutter: a plain tap, taken when the press is released. */
  tap(): void {
    this.deps.haptic('medium');
    void this.onTakePictureButtonPressed();
  }

  openGallery(): Promise<void> {
    return this.fromGallery(GalleryPicker.pickSingleImage, 'Invalid file. Cannot Select this file !');
  }
}
