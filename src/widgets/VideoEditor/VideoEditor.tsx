/*
 * Shows the editor for one video: a bar of actions, a preview or cover view, and below it the
 * panes for trimming and choosing a cover. A state object creates the model, guards leaving, runs
 * the export and tells the page when to show progress; the model holds the edits themselves and is
 * passed to the child views and the crop screen, which all change the same instance. Until the
 * model is initialised only a spinner is shown. Closing, toasts and translated text are given to
 * the state object as functions, so it needs no access to React or the navigator.
 */
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import ContentCut from '@mui/icons-material/ContentCut';
import Crop from '@mui/icons-material/Crop';
import Label from '@mui/icons-material/Label';
import PlayArrow from '@mui/icons-material/PlayArrow';
import RotateLeft from '@mui/icons-material/RotateLeft';
import RotateRight from '@mui/icons-material/RotateRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { tessaloomGreenColorAccent, tessaloomSECONDARYolor } from '../../Configs/Appcolors';
import { keyboardFocusRing } from '../../Configs/focusRing';
import { showToast } from '../../framework/showToast';
import { useNavigator } from '../../framework/useNavigator';
import { usePopGuard } from '../../framework/usePopGuard';
import { useScreenState } from '../../framework/useScreenState';
import { getTranslated } from '../../Services/localization/getTranslated';
import { CoverSelection } from './CoverSelection';
import { CoverViewer } from './CoverViewer';
import { CropGridViewer } from './CropGridViewer';
import { CropScreen } from './CropScreen';
import { formatFraction } from './formatter';
import { TrimSlider } from './TrimSlider';
import { useStatusBarOverride } from '../../Configs/useStatusBarOverride';
import { createVideoEditorController } from './VideoEditorController';
import type { VideoEditorModel } from './VideoEditorModel';
import { progressBarValue, VideoEditorState } from './VideoEditorState';

export interface VideoEditorProps {
  file: File;
  /** Called when the user leaves through the close icon. */
  onClose?: () => void;
  /** JPEG quality (1..100) of the cover and its candidates. */
  coverQuality: number;
  /** The longest trimmed part in seconds. */
  maxDurationInSeconds: number;
  /** Called at most once, after the page has closed, with the exported video and its cover. */
  onSave: (video: File, cover: File) => void;
}

const t = (key: string, fallback: string) => getTranslated(key) || fallback;
const fade = { duration: 200, easing: 'linear' } as const;

/** The page on which a video is trimmed, turned, cropped and given a cover before it is sent. */
export function VideoEditor({ file, onClose, coverQuality, maxDurationInSeconds, onSave }: VideoEditorProps) {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new VideoEditorState({
        file,
        onClose,
        coverQuality,
        maxDurationInSeconds,
        onSave,
        createModel: createVideoEditorController,
        close: () => navigator.pop(),
        toast: (text) => showToast(text, { long: true }),
        // Passed as a function, so the text is looked up when the toast is needed and not when the
        // page is created.
        doubleBackText: () => t('doubletaptogoback', 'Press back again to exit'),
      }),
  );
  // Asks the state whether a back may leave. A refusal keeps the page open, which is how the first
  // back after a while ends in a toast instead. This and the other hooks must stay above the early
  // return below, because React needs the same hooks in each render.
  usePopGuard(() => state.onWillPop());
  useStatusBarOverride('#000000');
  const model = state.model;

  // Everything below needs the size and length of the video, so the spinner stays until they are
  // known. If reading fails, the page is popped from here without the editor having been shown.
  if (!model || !state.isInitialized) {
    return (
      <Box data-testid="video-editor-page" sx={{ height: '100dvh', bgcolor: '#000000', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={t('editvideo', 'Edit video')} sx={{ color: '#FFFFFF' }} />
      </Box>
    );
  }

  const exporting = state.isExporting;
  // Pauses first, because the editor stays beneath the crop screen and the video would otherwise
  // play on unseen. The crop screen gets the same model, so its turns, ratio and committed crop
  // are on this page when it closes.
  const openCropScreen = () => {
    model.pause();
    void navigator.push({ name: 'CropScreen', title: t('crop', 'Crop'), build: () => <CropScreen controller={model} /> });
  };
  // Built anew in each render, so the actions hold the current model. Close goes through the state
  // and not straight to the navigator, since that path also runs onClose.
  const bar: Array<{ id: string; label: string; icon: ReactNode; color: string; action: () => void }> = [
    { id: 'rotateleft', label: t('rotateleft', 'Rotate left'), icon: <RotateLeft />, color: '#FFFFFF', action: () => model.rotate90Degrees('left') },
    { id: 'rotateright', label: t('rotateright', 'Rotate right'), icon: <RotateRight />, color: '#FFFFFF', action: () => model.rotate90Degrees('right') },
    { id: 'crop', label: t('crop', 'Crop'), icon: <Crop />, color: '#FFFFFF', action: openCropScreen },
    { id: 'close', label: t('close', 'Close'), icon: <Close />, color: '#9E9E9E', action: () => state.closeEditor() },
    { id: 'done', label: t('done', 'Done'), icon: <Check />, color: tessaloomSECONDARYolor, action: () => void state.exportVideo() },
  ];

  // Above the tabs only the view of the chosen tab is mounted, while both panes below stay mounted
  // for swiping. During an export the bar's buttons are disabled and turn transparent but keep
  // their room. The progress bar is removed when idle, so it takes no height; its value is scaled
  // by 100 because LinearProgress counts from 0 to 100, so 0.25 shows as 25.
  return (
    <Box data-testid="video-editor-page" sx={{ height: '100dvh', bgcolor: '#000000', color: '#FFFFFF', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <Box component="nav" aria-label={t('editvideo', 'Edit video')} sx={{ height: 60, flexShrink: 0, display: 'flex' }}>
        {bar.map(({ id, label, icon, color, action }) => (
          <IconButton
            key={id}
            data-testid={`video-editor-${id}`}
            aria-label={label}
            disabled={exporting}
            onClick={action}
            sx={{ flex: 1, borderRadius: 0, color, '&.Mui-disabled': { color: 'transparent' }, ...keyboardFocusRing, outlineOffset: -2 }}
          >
            {icon}
          </IconButton>
        ))}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {state.tab === 0 ? <Preview model={model} /> : <CoverViewer model={model} noCoverText="No selection" />}
      </Box>
      <Box sx={{ height: 200, flexShrink: 0, mt: '18px', display: 'flex', flexDirection: 'column' }}>
        <Tabs
          value={state.tab}
          onChange={(_, tab: number) => state.setTab(tab)}
          variant="fullWidth"
          textColor="inherit"
          sx={{ minHeight: 40, '& .MuiTabs-indicator': { bgcolor: 'rgba(255, 255, 255, 0.3)', height: '1px' } }}
        >
          <Tab data-testid="video-editor-tab-trim" icon={<ContentCut sx={{ fontSize: 16 }} />} iconPosition="start" label={t('trim', 'Trim')} sx={tabSx} />
          <Tab data-testid="video-editor-tab-cover" icon={<Label sx={{ fontSize: 16 }} />} iconPosition="start" label={t('cover', 'Cover')} sx={tabSx} />
        </Tabs>
        <SwipeablePanes tab={state.tab} onTab={(tab) => state.setTab(tab)}>
          <TrimPanel model={model} />
          <CoverSelection model={model} quality={coverQuality} />
        </SwipeablePanes>
      </Box>
      <Fade in={exporting} timeout={200} easing={fade.easing} unmountOnExit>
        <Box sx={{ py: '18px', display: 'flex', justifyContent: 'center' }}>
          <LinearProgress
            data-testid="export-progress"
            variant="determinate"
            aria-label={t('editvideo', 'Edit video')}
            value={progressBarValue(state.exportingProgress) * 100}
            sx={{ width: 'calc(100vw / 1.2)', height: 4, borderRadius: 2, bgcolor: 'rgba(255, 255, 255, 0.2)', '& .MuiLinearProgress-bar': { bgcolor: tessaloomGreenColorAccent } }}
          />
        </Box>
      </Fade>
    </Box>
  );
}

/**
 * The outline offset follows the spread focus ring, so that it wins over any offset set there. The
 * negative value draws the ring inside the tab, where its neighbours and the edge of the page
 * cannot cut it off.
 */
const tabSx = { minHeight: 40, textTransform: 'none', fontSize: 14, color: '#FFFFFF', '&.Mui-selected': { color: '#FFFFFF' }, ...keyboardFocusRing, outlineOffset: -2 } as const;

/** The video as it will be sent, with the play button while it is paused. */
function Preview({ model }: { model: VideoEditorModel }) {
  // While the video plays, an invisible button over the whole picture pauses it. The layer around
  // the play button ignores the pointer and only the button itself takes it, so that during the
  // 200 ms fade-out the layer does not block a tap meant for pausing.
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <CropGridViewer model={model} showGrid={false} horizontalMargin={0} player />
      {model.isPlaying ? (
        <ButtonBase aria-label={t('pause', 'Pause')} onClick={() => model.pause()} sx={{ position: 'absolute', inset: 0, ...keyboardFocusRing, outlineOffset: -2 }} />
      ) : null}
      <Fade in={!model.isPlaying} timeout={200} easing={fade.easing} unmountOnExit>
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', pointerEvents: 'none' }}>
          <IconButton
            data-testid="video-editor-play"
            aria-label={t('play', 'Play')}
            onClick={() => model.play()}
            sx={{ pointerEvents: 'auto', width: 40, height: 40, bgcolor: '#FFFFFF', color: '#000000', '&:hover': { bgcolor: '#FFFFFF' }, ...keyboardFocusRing }}
          >
            <PlayArrow />
          </IconButton>
        </Box>
      </Fade>
    </Box>
  );
}

/** The position at the left; while a handle is dragged, the range at the right; the slider below. */
function TrimPanel({ model }: { model: VideoEditorModel }) {
  // Trim values are fractions, so each is turned into a time with the video's length: 0.4 of 10 s
  // reads 00:04.
  const at = (fraction: number) => formatFraction(fraction, model.videoDurationMs);
  // The range at the right is faded but stays mounted, so the row keeps its layout when a drag
  // starts or ends.
  return (
    <Box sx={{ width: '100%' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', px: '15px', fontSize: 13, fontVariantNumeric: 'tabular-nums' }}>
        <Typography component="span" data-testid="trim-position" sx={{ fontSize: 13 }}>
          {at(model.trimPosition)}
        </Typography>
        <Fade in={model.isTrimming} timeout={200} easing={fade.easing}>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <Typography component="span" sx={{ fontSize: 13 }}>
              {at(model.minTrim)}
            </Typography>
            <Typography component="span" sx={{ fontSize: 13 }}>
              {at(model.maxTrim)}
            </Typography>
          </Box>
        </Fade>
      </Box>
      <Box sx={{ my: '15px' }}>
        <TrimSlider model={model} height={60} quality={10} horizontalMargin={15} />
      </Box>
    </Box>
  );
}

/** The two tab views side by side; a swipe snaps to one of them and selects its tab. */
function SwipeablePanes({ tab, onTab, children }: { tab: number; onTab: (tab: number) => void; children: [ReactNode, ReactNode] }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // The pending timer that waits for a swipe to come to rest; null until the first scroll.
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Brings the pane of a tapped tab into view. With a width of 400, tab 1 belongs at a scroll
  // position of 400.
  useEffect(() => {
    const element = scroller.current;
    // Without a layout the width is 0, and no position can be derived from it.
    if (!element || element.clientWidth === 0) return;
    const left = tab * element.clientWidth;
    // After a swipe the pane is already in place when the tab changes, so a difference of up to
    // one pixel starts no second scroll.
    if (Math.abs(element.scrollLeft - left) > 1) element.scrollTo?.({ left, behavior: 'smooth' });
  }, [tab]);
  useEffect(() => () => {
    // Drops a waiting timer on unmount, so that it cannot select a tab on a page that has gone.
    if (settle.current) clearTimeout(settle.current);
  }, []);
  // Each scroll event restarts the wait, so the tab is chosen only after 120 ms without movement.
  // This also keeps the smooth scroll of the effect above from reporting the old tab on its way
  // and turning back.
  const onScroll = () => {
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const element = scroller.current;
      if (!element || element.clientWidth === 0) return;
      // The nearer pane wins: 260 of 400 is 0.65 and rounds to 1, while 150 of 400 rounds to 0.
      const shown = Math.round(element.scrollLeft / element.clientWidth);
      if (shown !== tab) onTab(shown);
    }, 120);
  };
  // The pane out of view is inert, so the keyboard and screen readers cannot reach its controls,
  // yet it stays mounted and can be seen during a swipe. Each pane takes exactly the full width,
  // on which both the scroll positions and the rounding rely.
  return (
    <Box
      ref={scroller}
      onScroll={onScroll}
      sx={{ flex: 1, minHeight: 0, display: 'flex', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', '&::-webkit-scrollbar': { display: 'none' } }}
    >
      {children.map((child, i) => (
        <Box key={i} inert={i !== tab} sx={{ flex: '0 0 100%', scrollSnapAlign: 'start', display: 'flex', alignItems: 'center' }}>
          {child}
        </Box>
      ))}
    </Box>
  );
}
