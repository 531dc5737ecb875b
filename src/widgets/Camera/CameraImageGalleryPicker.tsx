import Box from '@mui/material/Box';
import { useScreenState } from '../../framework/useScreenState';
import { getTranslated } from '../../Services/localization/getTranslated';
import { CameraImageGalleryPickerState } from './CameraImageGalleryPickerState';
import { CameraPageFrame, shutterSx, useCameraPageDeps } from './CameraPageFrame';

export interface CameraImageGalleryPickerProps {
  /** Called at most once, by the photo editor that follows the page, with the edited picture. */
  onFileReady: (file: File) => void;
}

/** The photo camera page: one picture from the camera or the gallery, then the photo editor. */
export function CameraImageGalleryPicker({ onFileReady }: CameraImageGalleryPickerProps) {
  const { deps } = useCameraPageDeps((routes, navigator, file) => routes.openPhotoEditor(navigator, { file, onSave: onFileReady }, 'replace'));
  const state = useScreenState(() => new CameraImageGalleryPickerState(deps));
  return (
    <CameraPageFrame
      state={state}
      testId="photo-camera-page"
      onGallery={() => void state.openGallery()}
      centre={
        <Box
          component="button"
          type="button"
          data-testid="camera-shutter"
          aria-label={getTranslated('takephoto') || 'Take photo'}
          onClick={() => state.tap()}
          sx={shutterSx(false)}
        />
      }
    />
  );
}
