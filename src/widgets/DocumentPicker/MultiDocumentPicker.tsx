/*
 * Connects the multi-file picker state to the screen, the navigator and the platform's file
 * chooser. The state holds the files, the mode, the error and the sending progress, and this
 * component draws them and passes taps back. In single mode one file is shown large or an error
 * takes its place; in the other mode the files form a grid of removable tiles. Leaving by the back
 * button or by a pop first asks the state whether it is allowed. Limits come from the observer,
 * with defaults for missing values.
 */
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { tessaloomPRIMARYcolor, tessaloomREDbuttonColor, tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { Thm } from '../../Configs/Thm';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { usePopGuard } from '../../framework/usePopGuard';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { PlatformContext } from '../../platform/PlatformContext';
import type { Preferences } from '../../platform/Preferences';
import { Observer } from '../../Services/Providers/Observer';
import { getTranslated } from '../../Services/localization/getTranslated';
import { MultiDocumentPickerState, type DocumentSend, type DocumentUpload } from './MultiDocumentPickerState';
import { FileSizeError, PickedFileName, PickerPageFrame } from './PickerPageFrame';

export interface MultiDocumentPickerProps {
  title: string;
  /**
   * Uploads one file; the address it yields is what onSend later gets.
   */
  callback: DocumentUpload;
  prefs: Preferences;
  onSend: DocumentSend;
  /** The permission page in place of this one. */
  openPermissionSettings: () => void;
}

/**
 * Drawn at 100 for a single file and at 48 inside a tile.
 */
const fileIcon = (size: number) => <InsertDriveFile sx={{ fontSize: size, color: '#FFC107' }} />;

/** The page on which the user picks one or several documents and sends them, one message each. */
export function MultiDocumentPicker({ title, callback, prefs, onSend, openPermissionSettings }: MultiDocumentPickerProps) {
  const navigator = useNavigator();
  // Not listening means a change in the observer does not redraw this page. The limits still stay
  // current because they are passed below as functions.
  const observer = useProvider(Observer.context, { listen: false });
  const { filePicker, permissions } = useProvider(PlatformContext, { listen: false });
  const state = useScreenState(
    () =>
      new MultiDocumentPickerState({
        filePicker,
        permissions,
        callback,
        onSend,
        // Read each time the state asks, not once at creation. The ?? replaces null and undefined
        // but keeps a configured 0.
        maxFileSizeMB: () => observer.maxFileSizeAllowedInMB ?? 60,
        maxFiles: () => observer.maxNoOfFilesInMultiSharing ?? 10,
        toast: (text) => showToast(text, { long: true }),
        // Differs from the prop of the same name: it also takes this page away.
        openPermissionSettings: () => {
          // Popping comes first so that the permission page takes this one's place; in the other
          // order the pop could remove the page just opened.
          navigator.pop();
          openPermissionSettings();
        },
        close: () => navigator.pop(),
      }),
  );
  // The frame's back button asks the same canLeave, so both ways out follow one rule.
  usePopGuard(() => state.canLeave());
  const dark = Thm.isDarktheme(prefs);
  const files = state.files;
  // With three files the heading reads "3 selected"; with none it is the caller's title.
  const heading = files.length > 0 ? `${files.length} ${getTranslated('selected') || 'selected'}` : title;
  const takeFile = <Typography sx={{ color: 'grey.600' }}>{getTranslated('takefile') || 'Choose a file'}</Typography>;
  let main;
  if (state.mode === 'single') {
    // The error wins over a file that may still be held, so the user sees why a choice was
    // refused.
    if (state.errorText) main = <FileSizeError text={state.errorText} dark={dark} />;
    else main = files[0] ? <PickedFileName name={files[0].name} icon={fileIcon(100)} /> : takeFile;
  } else {
    // The index in the key keeps two files of the same name apart, and removal goes by index for
    // the same reason. A tile over the limit gets a pale layer with its size text. The remove
    // button comes after that layer in the markup, so it is painted above it and the file can
    // still be taken out.
    main = (
      <Box data-testid="picked-files" sx={{ width: '100%', display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))', gap: '7px', justifyContent: 'center', alignSelf: 'start' }}>
        {files.map((file, index) => (
          <Box key={`${index}-${file.name}`} data-testid="picked-file-tile" sx={{ position: 'relative', aspectRatio: '1', bgcolor: 'grey.800', borderRadius: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 1 }}>
            {fileIcon(48)}
            <Typography sx={{ color: '#000', bgcolor: 'rgba(255,255,255,0.85)', px: 0.5, borderRadius: 0.5, fontSize: 13, textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}>
              {file.name}
            </Typography>
            {state.isOverLimit(file) ? (
              <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(255,255,255,0.7)', display: 'grid', placeItems: 'center', p: 1 }}>
                <Typography sx={{ color: tessaloomREDbuttonColor, fontWeight: 700, fontSize: 13, whiteSpace: 'pre-line', textAlign: 'center' }}>{state.sizeText(file)}</Typography>
              </Box>
            ) : null}
            <IconButton
              size="small"
              aria-label={`${getTranslated('remove') || 'Remove'} ${file.name}`}
              onClick={() => state.remove(index)}
              sx={{ position: 'absolute', top: 4, right: 4, bgcolor: '#000', color: '#fff', width: 28, height: 28, '&:hover': { bgcolor: '#333' } }}
            >
              <Close fontSize="small" />
            </IconButton>
          </Box>
        ))}
      </Box>
    );
  }
  // The sending index counts from 0, hence the + 1: index 1 of 3 files shows "2/3". With one file
  // there is nothing to count and no layer is passed to the frame.
  const counter =
    state.mode === 'multi' && files.length > 1 ? (
      <Box data-testid="picker-sending" role="status" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.55)', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', zIndex: 5 }}>
        <Typography sx={{ color: tessaloomPRIMARYcolor, fontSize: 48, fontWeight: 700 }}>{`${state.sendingIndex + 1}/${files.length}`}</Typography>
        <Typography sx={{ color: '#fff' }}>{getTranslated('sending') || 'Sending'}</Typography>
      </Box>
    ) : undefined;
  // Confirming is null without files and also while loading, so a second tap cannot start the same
  // send again.
  return (
    <PickerPageFrame
      testId="multi-document-picker"
      title={heading}
      dark={dark}
      onConfirm={files.length > 0 && !state.loading ? () => state.confirm() : null}
      onBack={() => state.canLeave() && navigator.pop()}
      loading={state.loading}
      loadingLayer={counter}
      buttonBarColor={tessaloomSECONDARYolor}
      buttons={
        <IconButton data-testid="picker-add" aria-label={getTranslated('multi') || 'Choose files'} onClick={() => void state.add()} sx={{ color: '#fff' }}>
          <Add />
        </IconButton>
      }
    >
      {main}
    </PickerPageFrame>
  );
}
