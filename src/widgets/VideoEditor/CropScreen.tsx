/*
 * Lets the user turn the video, pick a crop ratio and reshape the crop rectangle before it is
 * committed. The rectangle lives in local state as fractions of the unturned frame, while rotation
 * and ratio are read from the shared model at each render. For display the rectangle is converted
 * to the turned picture, and changes made there are converted back. OK writes it to the model and
 * pops the page; cancel only pops, so the draft is lost while turns and ratio stay.
 */
import AspectRatio from '@mui/icons-material/AspectRatio';
import RotateLeft from '@mui/icons-material/RotateLeft';
import RotateRight from '@mui/icons-material/RotateRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, useState } from 'react';
import { tessaloomGreenColorAccent } from '../../Configs/Appcolors';
import { keyboardFocusRing } from '../../Configs/focusRing';
import { useNavigator } from '../../framework/useNavigator';
import { AnimatedInteractiveViewer } from '../../Services/helpers/AnimatedInteractiveViewer';
import { getTranslated } from '../../Services/localization/getTranslated';
import { cornersOf, ratioRect, rectFromCorners, rectToFrame, rectToView, turnedSize, type CropRect } from './cropGeometry';
import { CropGridViewer } from './CropGridViewer';
import { useModelChanges } from './useModelChanges';
import type { VideoEditorModel } from './VideoEditorModel';

export interface CropScreenProps {
  /** The editor's model, shared with the editor page and not disposed here. */
  controller: VideoEditorModel;
}

/**
 * Uses || so that an empty translation gives the fallback too, not just a missing one.
 */
const t = (key: string, fallback: string) => getTranslated(key) || fallback;

/**
 * Ratios are width divided by height of the shown picture, and null stands for free proportions.
 * The same numbers are stored in the model and compared with === to mark the chosen button, so a
 * rounded value such as 1.78 there would mark none. Labels are functions, so that the translation
 * is looked up when the page renders and not when the module loads.
 */
const RATIOS: Array<{ id: string; label: () => string; ratio: number | null; margin: { ml?: string; mr?: string } }> = [
  { id: '16:9', label: () => '16:9', ratio: 16 / 9, margin: { ml: '10px', mr: '10px' } },
  { id: '1:1', label: () => '1:1', ratio: 1, margin: {} },
  { id: '4:5', label: () => '4:5', ratio: 0.8, margin: { ml: '10px', mr: '10px' } },
  { id: 'free', label: () => t('no', 'No').toUpperCase(), ratio: null, margin: { mr: '10px' } },
];

/**
 * Turns the shared video, picks a crop ratio and draws the crop over the frame. Turns and the ratio
 * act on the model at once; the drawn rectangle only with OK.
 */
export function CropScreen({ controller }: CropScreenProps) {
  const navigator = useNavigator();
  // Rotation and ratio are plain fields of a mutable model, not React state; without this
  // subscription a turn or a chosen ratio would not show.
  useModelChanges(controller);
  // Kept in the unturned frame's fractions, so that a turn carries the rectangle with the picture.
  const [draft, setDraft] = useState<CropRect>(() => rectFromCorners(controller.minCrop, controller.maxCrop));
  const { rotation, preferredCropAspectRatio: ratio } = controller;
  // The size of the picture as shown: a 640x480 video turned by 90 degrees counts as 480x640.
  const view = turnedSize(controller.videoWidth, controller.videoHeight, rotation);
  // Computes the rectangle in the shown picture and stores it in frame fractions. At 90 degrees a
  // 1:1 choice on 640x480 is a 480x480 square in a 480x640 view and ends as 0.125 to 0.875 across
  // the frame.
  const fit = (r: number | null) => setDraft(rectToFrame(ratioRect(view.width, view.height, r), rotation));

  // A ratio is the shown picture's: after a turn the rectangle is fitted again.
  const lastRotation = useRef(rotation);
  useEffect(() => {
    // Skips the run after mounting, so that opening the page keeps the crop already on the model
    // instead of replacing it with a freshly fitted one.
    if (lastRotation.current === rotation) return;
    lastRotation.current = rotation;
    // With free proportions nothing is fitted, and the drawn rectangle simply turns with the
    // picture.
    if (ratio !== null) fit(ratio);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rotation]);

  const choose = (next: number | null) => {
    // A second tap on the chosen ratio leaves a rectangle that was moved by hand where it is.
    if (next === ratio) return;
    controller.setPreferredRatio(next);
    // Free keeps the drawn rectangle and lets the user reshape it.
    if (next !== null) fit(next);
  };
  // The draft is already in frame fractions, so it goes to the model as two corners without regard
  // to the rotation.
  const ok = () => {
    const { min, max } = cornersOf(draft);
    controller.updateCrop(min, max);
    navigator.pop();
  };
  const word = (key: string, fallback: string) => t(key, fallback).toUpperCase();

  return (
    <Box
      data-testid="crop-screen"
      sx={{
        height: '100dvh',
        boxSizing: 'border-box',
        bgcolor: '#000000',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        gap: '15px',
        p: '30px',
        pt: 'calc(30px + env(safe-area-inset-top, 0px))',
        pb: 'calc(30px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Box sx={{ display: 'flex' }}>
        <IconButton data-testid="crop-rotateleft" aria-label={t('rotateleft', 'Rotate left')} onClick={() => controller.rotate90Degrees('left')} sx={{ flex: 1, borderRadius: 1, color: '#FFFFFF', ...keyboardFocusRing }}>
          <RotateLeft />
        </IconButton>
        <IconButton data-testid="crop-rotateright" aria-label={t('rotateright', 'Rotate right')} onClick={() => controller.rotate90Degrees('right')} sx={{ flex: 1, borderRadius: 1, color: '#FFFFFF', ...keyboardFocusRing }}>
          <RotateRight />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <AnimatedInteractiveViewer
          minScale={0.8}
          maxScale={2.4}
          duration={200}
          child={<CropGridViewer model={controller} showGrid horizontalMargin={60} rect={rectToView(draft, rotation)} onRectChange={(shown) => setDraft(rectToFrame(shown, rotation))} />}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ButtonBase data-testid="crop-cancel" onClick={() => navigator.pop()} sx={wordSx}>
          {word('cancel', 'Cancel')}
        </ButtonBase>
        {RATIOS.map(({ id, label, ratio: value, margin }) => (
          <ButtonBase
            key={id}
            data-testid={`crop-ratio-${id}`}
            aria-pressed={ratio === value}
            onClick={() => choose(value)}
            sx={{ ...margin, display: 'flex', flexDirection: 'column', alignItems: 'center', py: 0.5, px: 0.25, borderRadius: 1, color: ratio === value ? tessaloomGreenColorAccent : '#FFFFFF', ...keyboardFocusRing }}
          >
            <AspectRatio sx={{ color: '#FFFFFF' }} />
            <Box component="span" sx={{ fontWeight: 700, fontSize: 13 }}>
              {label()}
            </Box>
          </ButtonBase>
        ))}
        <ButtonBase data-testid="crop-ok" onClick={ok} sx={wordSx}>
          {word('ok', 'OK')}
        </ButtonBase>
      </Box>
    </Box>
  );
}

/**
 * Both words take an equal share of the spare width, which keeps the ratio buttons between them in
 * the middle. The constant may stand below the component because it is read only during a render,
 * after the module has run.
 */
const wordSx = { flex: 1, py: 1, borderRadius: 1, color: '#FFFFFF', fontWeight: 700, fontSize: 14, ...keyboardFocusRing } as const;
