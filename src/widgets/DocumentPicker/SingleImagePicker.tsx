import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { Thm } from '../../Configs/Thm';
import { useObjectUrl } from '../../framework/useObjectUrl';
import { useNavigator } from '../../framework/useNavigator';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { FileSizeError, PickerPageFrame } from './PickerPageFrame';
import type { PickSource } from './SingleFilePickerState';
import { useSingleFilePicker } from './useSingleFilePicker';

export interface SingleImagePickerProps<T = unknown> {
  title: string;
  prefs: Preferences;
  callback: (file: File) => Promise<T>;
  /** The permission page in place of this one. */
  openPermissionSettings: () => void;
}

const GALLERY: PickSource = { permission: 'storage', refusalKey: 'pgi', refusalText: 'Please allow access to your files to continue.', request: { accept: 'image/*' } };
const CAMERA: PickSource = { permission: 'camera', refusalKey: 'pci', refusalText: 'Please allow access to the camera to continue.', request: { accept: 'image/*', capture: 'environment' } };

/** The chosen picture, drawn from its own object address, released when it changes. */
function ChosenImage({ file }: { file: File }) {
  const url = useObjectUrl(file);
  return url ? <Box component="img" data-testid="picked-image" src={url} alt={file.name} sx={{ maxWidth: '100%', maxHeight: '70dvh', objectFit: 'contain' }} /> : null;
}

/** The page on which the user takes or chooses one picture and confirms it; it closes with the callback's result. */
export function SingleImagePicker<T>({ title, prefs, callback, openPermissionSettings }: SingleImagePickerProps<T>) {
  const navigator = useNavigator();
  const state = useSingleFilePicker(callback, 'ignore', openPermissionSettings);
  const button = (key: string, fallback: string, icon: ReactNode, source: PickSource, testId: string) => (
    <Button data-testid={testId} startIcon={icon} onClick={() => void state.choose(source)} sx={{ color: tessaloomSECONDARYolor }}>
      {getTranslated(key) || fallback}
    </Button>
  );
  return (
    <PickerPageFrame
      testId="single-image-picker"
      title={title}
      dark={Thm.isDarktheme(prefs)}
      onConfirm={state.file ? () => void state.confirm() : null}
      onBack={() => navigator.pop()}
      loading={state.loading}
      buttons={
        <>
          {button('retake', 'Gallery', <PhotoLibrary />, GALLERY, 'picker-gallery')}
          {button('upload', 'Camera', <PhotoCamera />, CAMERA, 'picker-camera')}
        </>
      }
    >
      {state.errorText ? (
        <FileSizeError text={state.errorText} dark={Thm.isDarktheme(prefs)} />
      ) : state.file ? (
        <ChosenImage file={state.file} />
      ) : (
        <Typography sx={{ color: 'grey.600' }}>{getTranslated('takeimage') || 'Take or choose a picture'}</Typography>
      )}
    </PickerPageFrame>
  );
}
