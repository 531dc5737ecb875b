/*
 * Lets the user choose one file and hands it to the callback on confirmation. The add button
 * starts a choice through the picker state, which then holds either a file or an error text. The
 * page redraws from that state: an error comes first, then the chosen file's name, then a hint to
 * choose one. Confirming is possible once a file is held.
 */
import Add from '@mui/icons-material/Add';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { tessaloomAPPBARcolorDarkMode, tessaloomAPPBARcolorLightMode } from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { Thm } from '../../Configs/Thm';
import { useNavigator } from '../../framework/useNavigator';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { FileSizeError, PickedFileName, PickerPageFrame } from './PickerPageFrame';
import type { PickSource } from './SingleFilePickerState';
import { useSingleFilePicker } from './useSingleFilePicker';

export interface HybridDocumentPickerProps<T = unknown> {
  title: string;
  /**
   * Receives the confirmed file; the type of its result is left to the caller through T.
   */
  callback: (file: File) => Promise<T>;
  prefs: Preferences;
  /** The permission page in place of this one. */
  openPermissionSettings: () => void;
}

/**
 * The empty request puts no filter on the file type. The refusal text is the fallback for its
 * translation key, and the object is shared by all renders because nothing in it depends on props.
 */
const ANY_FILE: PickSource = { permission: 'storage', refusalKey: 'psac', refusalText: 'Please allow access to your files to continue.', request: {} };

/** The page on which the user chooses one file of any type and confirms it; it closes with the callback's result. */
export function HybridDocumentPicker<T>({ title, callback, prefs, openPermissionSettings }: HybridDocumentPickerProps<T>) {
  const navigator = useNavigator();
  const state = useSingleFilePicker(callback, 'close', openPermissionSettings);
  const dark = Thm.isDarktheme(prefs);
  // Used here to compute an icon colour that stands out on the bar; the frame gets the dark flag,
  // not this colour.
  const barColor = dark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  // A null onConfirm means there is nothing to confirm yet.
  return (
    <PickerPageFrame
      testId="single-document-picker"
      title={title}
      dark={dark}
      onConfirm={state.file ? () => void state.confirm() : null}
      onBack={() => navigator.pop()}
      loading={state.loading}
      buttons={
        <IconButton data-testid="picker-add" aria-label={getTranslated('retake') || 'Choose a file'} onClick={() => void state.choose(ANY_FILE)} sx={{ color: pickTextColorBasedOnBgColorAdvanced(barColor) }}>
          <Add />
        </IconButton>
      }
    >
      {state.errorText ? (
        <FileSizeError text={state.errorText} dark={dark} />
      ) : state.file ? (
        <PickedFileName name={state.file.name} icon={<InsertDriveFile sx={{ fontSize: 100, color: '#FFC107' }} />} />
      ) : (
        <Typography sx={{ color: 'grey.600' }}>{getTranslated('takefile') || 'Choose a file to send'}</Typography>
      )}
    </PickerPageFrame>
  );
}
