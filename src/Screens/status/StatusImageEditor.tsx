/*
 * Provides the picture composer for a status and the two pieces it is built from: a hook that
 * supplies device access, and a page frame meant for both media composers. A pick goes through the
 * hook's device into the editor state, which holds the file, caption and any size error; the frame
 * draws whatever that state says. Confirming hands the caption and picture to the callback. The
 * frame owns no data itself, so pick and confirm actions are passed in as handlers.
 */
import Check from '@mui/icons-material/Check';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import {
  tessaloomAPPBARcolorDarkMode,
  tessaloomAPPBARcolorLightMode,
  tessaloomBACKGROUNDcolorDarkMode,
  tessaloomBACKGROUNDcolorLightMode,
  tessaloomGrey,
  tessaloomGreyText,
  tessaloomPRIMARYcolor,
  tessaloomPRIMARYtextBackground,
} from '../../Configs/Appcolors';
import { pickTextColorBasedOnBgColorAdvanced } from '../../Configs/pickTextColorBasedOnBgColorAdvanced';
import { Thm } from '../../Configs/Thm';
import type { NavigatorController } from '../../framework/NavigatorController';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { useObjectUrl } from '../../framework/useObjectUrl';
import { useProvider } from '../../framework/useProvider';
import { useScreenState } from '../../framework/useScreenState';
import type { Platform } from '../../platform/Platform';
import { PlatformContext } from '../../platform/PlatformContext';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import { Observer } from '../../Services/Providers/Observer';
import { Tessaloom } from '../../Utils/Tessaloom';
import { fileSizeErrorWidget } from '../../widgets/FileSizeError/fileSizeErrorWidget';
import { AppRoutes } from '../AppRoutes';
import { StatusImageEditorState, type StatusMediaEditorDeps, type StatusMediaEditorState, type StatusMediaSource } from './StatusImageEditorState';
import { ArrowBack } from '../../widgets/MirroredIcons/MirroredIcons';

export interface StatusImageEditorProps {
  title: string;
  /**
   * Read for the light or dark theme.
   */
  prefs: Preferences;
  /** Given the caption ("" when none) and the picture; the caller closes the page. */
  callback: (caption: string, file: File) => void;
}

/**
 * An empty translation counts as missing here and gives the English text.
 */
const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/** How a composer gets a file from the camera: one of the app's camera pages, which answers once through `deliver`. */
export type OpenCameraFor = (routes: AppRoutes, navigator: NavigatorController, deliver: (file: File | null) => void) => void;

/** The composer's device: the file chooser for the gallery, the app's camera page for the camera. */
export function useStatusMediaDeps(accept: string, openCamera: OpenCameraFor): StatusMediaEditorDeps & { platform: Platform } {
  const navigator = useNavigator();
  const routes = useProvider(AppRoutes.context, { listen: false });
  // Not listened to, because the size limit is read through a function at the time it is needed.
  // The latest value is used without rendering the composer again.
  const observer = useProvider(Observer.context, { listen: false });
  const platform = useProvider(PlatformContext, { listen: false });
  // The platform travels along with the state's dependencies so that a composer can take further
  // device features from the same object.
  return {
    platform,
    device: {
      permissions: platform.permissions,
      // Resolves to a single file, or to null when nothing was chosen, so callers need not tell
      // the two sources apart.
      pick: async (source: StatusMediaSource) => {
        // Turns the camera page's callback into a promise by passing resolve as deliver. The pick
        // stays pending until deliver is called, so each way out of the camera page has to answer,
        // with null if there is no picture.
        if (source === 'camera') return new Promise<File | null>((resolve) => openCamera(routes, navigator, resolve));
        // The chooser answers with a list; an empty one leaves file undefined, which the next line
        // turns into null.
        const [file] = await platform.filePicker.pick({ accept, multiple: false });
        return file ?? null;
      },
    },
    // The limit of 60 applies when the setting is null or undefined. A configured 0 is kept,
    // because ?? does not replace it.
    maxFileSizeMB: () => observer.maxFileSizeAllowedInMB ?? 60,
    toast: (text) => showToast(text),
    openPermissionSettings: () => routes.openPermissionSettings(navigator, { kind: 'other' }, 'replace'),
  };
}

export interface StatusComposerFrameProps {
  testId: string;
  title: string;
  prefs: Preferences;
  /**
   * The frame reads canConfirm, errorText, file and caption from it and writes back through
   * setCaption.
   */
  state: StatusMediaEditorState;
  /**
   * Separate from state so that each composer can do its own confirm step; the button for it
   * exists only while state.canConfirm is true.
   */
  onConfirm: () => void;
  galleryIcon: ReactNode;
  onGallery: () => void;
  onCamera: () => void;
  /** The preview of the picked file, shown while there is no size error. */
  preview: ReactNode;
  /** Shown before a pick. */
  emptyHint?: string;
  /** Under the caption input (the video composer's count). */
  captionFooter?: ReactNode;
}

/** The page both media composers share: app bar with back and ✓, the preview or the size error, the pick buttons or the caption. */
export function StatusComposerFrame({ testId, title, prefs, state, onConfirm, galleryIcon, onGallery, onCamera, preview, emptyHint, captionFooter }: StatusComposerFrameProps) {
  const navigator = useNavigator();
  const dark = Thm.isDarktheme(prefs);
  const barColor = dark ? tessaloomAPPBARcolorDarkMode : tessaloomAPPBARcolorLightMode;
  // Derived from the bar colour, so the title and icons stay readable if that colour is changed.
  const onBar = pickTextColorBasedOnBgColorAdvanced(barColor);
  const background = dark ? tessaloomBACKGROUNDcolorDarkMode : tessaloomBACKGROUNDcolorLightMode;
  // The primary blue is a little faint on the white bar; its deeper shade keeps the icons at 3:1.
  const buttonColor = dark ? tessaloomPRIMARYcolor : tessaloomPRIMARYtextBackground;
  // Gives both pick buttons the same look; the label is their accessible name, since they show
  // just an icon.
  const pickButton = (testid: string, label: string, icon: ReactNode, onClick: () => void) => (
    <IconButton data-testid={testid} aria-label={label} onClick={onClick} sx={{ color: buttonColor, '& svg': { fontSize: 30 } }}>
      {icon}
    </IconButton>
  );
  // The middle and the bottom are chosen separately. The middle prefers the size error, then the
  // preview, then the hint; the bottom depends on the file alone. A file over the limit is still
  // kept by the state, so it shows the error above the caption box, with no ✓ and no pick buttons.
  return (
    <Box data-testid={testId} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: background }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: barColor, color: onBar, boxShadow: '0 0.4px 1px rgba(0, 0, 0, 0.2)' }}>
        <Toolbar sx={{ pr: '8px' }}>
          <IconButton edge="start" data-testid="status-editor-back" aria-label={t('back', 'Back')} onClick={() => navigator.pop()} sx={{ color: onBar }}>
            <ArrowBack sx={{ fontSize: 30 }} />
          </IconButton>
          <Typography component="h1" data-screen-heading noWrap sx={{ flex: 1, fontSize: 18, color: onBar, ml: 1 }}>
            {title}
          </Typography>
          {state.canConfirm ? (
            <IconButton data-testid="status-confirm" aria-label={t('send', 'Send')} onClick={onConfirm} sx={{ color: onBar, mr: '8px' }}>
              <Check />
            </IconButton>
          ) : null}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        {state.errorText ? (
          fileSizeErrorWidget(state.errorText, background)
        ) : state.file ? (
          preview
        ) : emptyHint ? (
          <Typography sx={{ color: dark ? tessaloomGrey : tessaloomGreyText, fontSize: 18, textAlign: 'center', px: 2 }}>{emptyHint}</Typography>
        ) : null}
      </Box>
      {state.file ? (
        <Box sx={{ bgcolor: '#000000', p: '12px', minHeight: 80, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <InputBase
            multiline
            fullWidth
            maxRows={4}
            value={state.caption}
            onChange={(event) => state.setCaption(event.target.value)}
            placeholder={t('typeacaption', 'Add a caption…')}
            inputProps={{ 'data-testid': 'status-caption', 'aria-label': t('typeacaption', 'Add a caption…'), autoCorrect: 'on', spellCheck: true }}
            sx={{
              color: '#FFFFFF',
              '& textarea': { textAlign: 'center', fontSize: 18 },
              '& textarea::placeholder': { color: '#9E9E9E', fontSize: 16, opacity: 1 },
            }}
          />
          {captionFooter}
        </Box>
      ) : (
        <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', bgcolor: barColor }}>
          {pickButton('status-pick-gallery', t('gallery', 'Gallery'), galleryIcon, onGallery)}
          {pickButton('status-pick-camera', t('camera', 'Camera'), <PhotoCamera />, onCamera)}
        </Box>
      )}
    </Box>
  );
}

/** The photo camera page, then its editor; the edited picture comes back. */
const openPhotoCamera: OpenCameraFor = (routes, navigator, deliver) => void routes.openPhotoCamera(navigator, { onFileReady: deliver });

/**
 * A component of its own so that the object URL hook runs just while there is a file to show.
 */
function PickedImage({ file }: { file: File }) {
  // While there is no URL yet nothing is drawn, which avoids an image with an empty source.
  const url = useObjectUrl(file);
  return url ? <Box component="img" data-testid="status-image-preview" src={url} alt="" sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} /> : null;
}

/** Takes or picks one picture for a status, with a caption. */
export function StatusImageEditor({ title, prefs, callback }: StatusImageEditorProps) {
  // The accept filter concerns the gallery chooser; the camera branch gets its file from the photo
  // camera page instead.
  const deps = useStatusMediaDeps('image/*', openPhotoCamera);
  // The state is made by a factory, so the picked file and the caption survive the renders they
  // cause. It works with the deps and callback it was constructed with.
  const state = useScreenState(() => new StatusImageEditorState(deps, callback));
  const page = (
    <StatusComposerFrame
      testId="status-image-editor"
      title={title}
      prefs={prefs}
      state={state}
      onConfirm={() => state.confirm()}
      galleryIcon={<PhotoLibrary />}
      onGallery={() => void state.captureImage('gallery')}
      onCamera={() => void state.captureImage('camera')}
      preview={state.file ? <PickedImage file={state.file} /> : null}
      emptyHint={t('takeimage', 'Take or choose a picture')}
    />
  );
  return Tessaloom.getNTPWrappedWidget(page);
}
