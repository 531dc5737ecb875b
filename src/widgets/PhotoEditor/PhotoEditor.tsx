/*
 * Draws the full-screen page for editing one photo and connects its buttons to a
 * `PhotoEditorState`, which holds the picture, ratio, painter and saving flag. The page hands that
 * state plain functions for closing, toasts, picking, cropping and keeping, so the state itself
 * needs no React. A picture first goes to `ImageEditorView`, which reports its decoded size; only
 * then does the state have an editor for the toolbar to act on. Done runs crop, keep, close and
 * `onSave` in that order, while the close icon just pops the page. Only the open flags of the
 * ratio picker and the painter menu live in the component.
 */
import { useStatusBarOverride } from '../../Configs/useStatusBarOverride';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import Circle from '@mui/icons-material/Circle';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import Crop from '@mui/icons-material/Crop';
import Done from '@mui/icons-material/Done';
import Flip from '@mui/icons-material/Flip';
import Restore from '@mui/icons-material/Restore';
import RotateLeft from '@mui/icons-material/RotateLeft';
import RotateRight from '@mui/icons-material/RotateRight';
import RoundedCorner from '@mui/icons-material/RoundedCorner';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { Fragment, useId, useRef, useState, type ReactNode } from 'react';
import { tessaloomBlack, tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { keyboardFocusRing } from '../../Configs/focusRing';
import { showToast } from '../../framework/showToast';
import { visuallyHiddenStyle } from '../../framework/VisuallyHidden';
import { useNavigator } from '../../framework/useNavigator';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import { PlatformContext } from '../../platform/PlatformContext';
import { GalleryPicker } from '../../Services/media/GalleryPicker';
import { getTranslated } from '../../Services/localization/getTranslated';
import { AspectRatioWidget } from './AspectRatioWidget';
import type { CropLayerPainter } from './CropLayerPainter';
import { cropImageDataWithNativeLibrary } from './cropImageDataWithNativeLibrary';
import { ImageEditorView } from './ImageEditorView';
import { ImageSaver } from './ImageSaver';
import { FlatButtonWithIcon } from './FlatButtonWithIcon';
import { PhotoEditorState } from './PhotoEditorState';

export interface PhotoEditorProps {
  /** The picture to edit; null opens the page empty, with its button to pick one. */
  file: File | null;
  /** Called at most once, after the page has closed, with the saved picture. */
  onSave: (file: File) => void;
}

/**
 * Looks up a text and falls back to the English one. Because of `||`, an empty translation is
 * replaced as well as a missing one, so no button ends up without a label.
 */
const t = (key: string, fallback: string) => getTranslated(key) || fallback;
const SOFT_WHITE = 'rgba(255, 255, 255, 0.7)';
const BLUE = '#2196F3';

/**
 * The menu's entries in the order they are shown. `painter` is the value given to the state and
 * also serves as React key and test id, so it must be unique; `key` is only for looking up the
 * translation.
 */
const PAINTERS: Array<{ painter: CropLayerPainter; key: string; fallback: string; icon: ReactNode }> = [
  { painter: 'default', key: 'default', fallback: 'Default', icon: <RoundedCorner sx={{ color: BLUE }} /> },
  { painter: 'custom', key: 'custom', fallback: 'Custom', icon: <Circle sx={{ color: BLUE }} /> },
  { painter: 'circle', key: 'circle', fallback: 'Circle', icon: <CircleOutlined sx={{ color: BLUE }} /> },
];

/** The page on which a photo is cropped, turned and mirrored before it is sent. */
export function PhotoEditor({ file, onSave }: PhotoEditorProps) {
  const navigator = useNavigator();
  const platform = useProvider(PlatformContext, { listen: false });
  // Supplies everything the state needs from outside. The functions are the seam at which the
  // state's own tests put in fakes, so new outside effects belong here rather than as imports in
  // the state.
  const state = useScreenState(
    () =>
      new PhotoEditorState({
        file,
        onSave,
        close: () => navigator.pop(),
        toast: (text) => showToast(text, { long: true }),
        pickImage: () => GalleryPicker.pickSingleImage(platform),
        crop: cropImageDataWithNativeLibrary,
        // Wrapped so that only the bytes are passed and `now` keeps its default, the real clock.
        // It also looks up `save` at call time, which lets a test replace it after the page has
        // been drawn.
        save: (bytes) => ImageSaver.save(bytes),
        // A function rather than a finished string, so the text is translated when the toast is
        // needed, not when the state is created.
        unreadableText: () => t('invalidfile', 'Invalid file. Cannot select this file!'),
      }),
  );
  useStatusBarOverride('#000000');
  const [ratioPickerOpen, setRatioPickerOpen] = useState(false);
  const ratioTitleId = useId();
  // The painter menu is placed against this button. The ref is null during the first render, but
  // the menu can only be opened by pressing the button, so it is filled by the time the menu needs
  // it.
  const painterButton = useRef<HTMLButtonElement | null>(null);
  const [painterMenuOpen, setPainterMenuOpen] = useState(false);
  // Held in a constant so that the callbacks below report on the picture this render showed. The
  // state compares that file with its current one and ignores a mismatch, so a late decode or
  // error from a replaced picture cannot touch the new one.
  const image = state.image;

  // Builds the toolbar buttons that share one look. The painter button is written out in full
  // below because it also needs a ref, for placing the menu, and the popup attributes.
  const barButton = (testId: string, icon: ReactNode, label: string, onPressed: () => void, fontSize: number) => (
    <FlatButtonWithIcon testId={testId} icon={icon} label={label} onPressed={onPressed} textColor={SOFT_WHITE} fontSize={fontSize} />
  );

  // The header and toolbar have fixed heights and the middle takes the rest; its `minHeight: 0`
  // lets it shrink below its content, so a large picture cannot push the toolbar off the screen.
  // The view's key is built from name, time and size, so another picture gets a fresh view. The
  // toolbar also works without a decoded picture: flip, rotate and reset then do nothing, while a
  // chosen ratio is remembered and given to the editor once it is created. Done appears only with
  // a picture and is disabled while saving.
  return (
    <Box data-testid="photo-editor-page" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#000000', color: '#FFFFFF' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 56, px: 0.5, flex: 'none' }}>
        <IconButton data-testid="photo-editor-close" aria-label={t('close', 'Close')} onClick={() => navigator.pop()} sx={{ color: SOFT_WHITE, ...keyboardFocusRing }}>
          <CloseOutlined />
        </IconButton>
        {image && (
          <IconButton
            data-testid="photo-editor-done"
            aria-label={t('done', 'Done')}
            disabled={state.isSaving}
            onClick={() => void state.cropImage()}
            sx={{ color: tessaloomSECONDARYolor, '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.3)' }, ...keyboardFocusRing }}
          >
            <Done />
          </IconButton>
        )}
      </Box>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {image ? (
          <ImageEditorView
            key={`${image.name}:${image.lastModified}:${image.size}`}
            file={image}
            editor={state.editor}
            painter={state.painter}
            onDecoded={(size) => state.onImageDecoded(image, size)}
            onUnreadable={() => state.onImageUnreadable(image)}
          />
        ) : (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <IconButton data-testid="photo-editor-add" aria-label={t('addphoto', 'Add a photo')} onClick={() => void state.getImage()} sx={{ color: SOFT_WHITE, ...keyboardFocusRing }}>
              <AddPhotoAlternate sx={{ fontSize: 60 }} />
            </IconButton>
          </Box>
        )}
      </Box>
      <Box component="nav" aria-label={t('editphoto', 'Edit photo')} sx={{ height: 80, flex: 'none', display: 'flex', alignItems: 'center', overflowX: 'auto', overscrollBehaviorX: 'auto', px: 1 }}>
        {barButton('photo-editor-crop', <Crop />, t('crop', 'Crop'), () => setRatioPickerOpen(true), 10)}
        {barButton('photo-editor-flip', <Flip />, t('flip', 'Flip'), () => state.flip(), 10)}
        {barButton('photo-editor-rotateleft', <RotateLeft />, t('rotateleft', 'Rotate left'), () => state.rotate(false), 8)}
        {barButton('photo-editor-rotateright', <RotateRight />, t('rotateright', 'Rotate right'), () => state.rotate(true), 8)}
        <FlatButtonWithIcon
          testId="photo-editor-painter"
          buttonRef={painterButton}
          icon={<RoundedCorner />}
          label={t('painter', 'Painter')}
          onPressed={() => setPainterMenuOpen(true)}
          textColor={SOFT_WHITE}
          fontSize={8}
          hasPopup="menu"
          expanded={painterMenuOpen}
        />
        {barButton('photo-editor-reset', <Restore />, t('reset', 'Reset'), () => state.reset(), 10)}
      </Box>

      <Dialog
        open={ratioPickerOpen}
        onClose={() => setRatioPickerOpen(false)}
        aria-labelledby={ratioTitleId}
        sx={{ '& .MuiDialog-container': { alignItems: 'flex-end' } }}
        slotProps={{ paper: { sx: { m: 0, width: '100%', maxWidth: '100%', bgcolor: 'transparent', backgroundImage: 'none', boxShadow: 'none' } } }}
      >
        <span id={ratioTitleId} style={visuallyHiddenStyle}>
          {t('crop', 'Crop')}
        </span>
        <Box role="group" aria-labelledby={ratioTitleId} sx={{ height: 100, display: 'flex', gap: 1, overflowX: 'auto', m: '20px' }}>
          {state.ratios.map((item) => (
            <AspectRatioWidget
              key={item.key}
              testId={`aspect-ratio-${item.key}`}
              label={item.text}
              ratio={item.value}
              isSelected={item.key === state.ratio.key}
              onPressed={() => {
                // A tap both closes the picker and applies the ratio; there is no separate confirm
                // step. The mark on the next opening comes from comparing keys with `state.ratio`,
                // so it also follows a ratio set by the round painter.
                setRatioPickerOpen(false);
                state.chooseRatio(item);
              }}
            />
          ))}
        </Box>
      </Dialog>

      <Menu
        open={painterMenuOpen}
        anchorEl={painterButton.current}
        onClose={() => setPainterMenuOpen(false)}
        anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{ paper: { sx: { bgcolor: '#FFFFFF' } } }}
      >
        {PAINTERS.map(({ painter, key, fallback, icon }, i) => (
          <Fragment key={painter}>
            {i > 0 && <Divider sx={{ my: '7.5px', borderColor: 'rgba(0, 0, 0, 0.12)' }} />}
            <MenuItem
              data-testid={`painter-${painter}`}
              role="menuitemradio"
              aria-checked={state.painter === painter}
              selected={state.painter === painter}
              onClick={() => {
                // The menu does not close itself when an entry is clicked, since `onClose` covers
                // only dismissals such as Escape or a click outside. Picking the painter already
                // in force does nothing more than close it: with the round painter and a later
                // 16*9 ratio, choosing round again leaves 16*9 in place.
                setPainterMenuOpen(false);
                state.choosePainter(painter);
              }}
              sx={{ minHeight: 48, gap: '5px', color: tessaloomBlack }}
            >
              {icon}
              {t(key, fallback)}
            </MenuItem>
          </Fragment>
        ))}
      </Menu>
    </Box>
  );
}
