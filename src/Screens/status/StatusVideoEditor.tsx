import VideoLibrary from '@mui/icons-material/VideoLibrary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState, type SyntheticEvent } from 'react';
import { useObjectUrl } from '../../framework/useObjectUrl';
import { useScreenState } from '../../framework/useScreenState';
import type { Preferences } from '../../platform/Preferences';
import { showToast } from '../../framework/showToast';
import { browserVideoElementReader } from '../../Services/media/VideoElementReader';
import { getTranslated } from '../../Services/localization/getTranslated';
import { StatusComposerFrame, useStatusMediaDeps, type OpenCameraFor } from './StatusImageEditor';
import { StatusVideoEditorState, VIDEO_CAPTION_MAX_LENGTH } from './StatusVideoEditorState';

export interface StatusVideoEditorProps {
  title: string;
  prefs: Preferences;
  /** Given the caption ("" when none), the video and its length in milliseconds; the caller closes the page. */
  callback: (caption: string, file: File, durationMs: number) => void;
}

/** The longest recording of the camera page. */
const CAMERA_VIDEO_SECONDS = 120;

/** The camera page (hold for a video), then the video editor; a photo taken there is no video and is dropped. */
function openVideoCamera(prefs: Preferences): OpenCameraFor {
  return (routes, navigator, deliver) =>
    void routes.openCamera(navigator, {
      maxVideoSeconds: CAMERA_VIDEO_SECONDS,
      prefs,
      onFileReady: (file, isVideo) => {
        if (!isVideo) showToast(getTranslated('longpressforvideo') || 'Hold the button to record a video');
        deliver(isVideo ? file : null);
      },
    });
}

/** The picked video at its own aspect ratio, shown once its player is ready and played once. */
function VideoPreview({ file, state }: { file: File; state: StatusVideoEditorState }) {
  const url = useObjectUrl(file);
  const [ratio, setRatio] = useState<number | null>(null);
  const onReady = (event: SyntheticEvent<HTMLVideoElement>) => {
    const video = event.currentTarget;
    if (video.videoWidth > 0 && video.videoHeight > 0) setRatio(video.videoWidth / video.videoHeight);
    state.attachPlayer(video, Number.isFinite(video.duration) ? video.duration * 1000 : undefined);
    // A page the user reached with a tap may still be refused sound; then the preview plays muted.
    video.play().catch(() => {
      video.muted = true;
      video.play().catch(() => undefined);
    });
  };
  if (!url) return null;
  return (
    <Box
      component="video"
      data-testid="status-video-preview"
      src={url}
      playsInline
      preload="auto"
      onLoadedMetadata={onReady}
      sx={{ display: ratio === null ? 'none' : 'block', aspectRatio: ratio ?? undefined, maxWidth: '100%', maxHeight: '100%', bgcolor: '#000000' }}
    />
  );
}

/** Records or picks one video for a status, with a caption. */
export function StatusVideoEditor({ title, prefs, callback }: StatusVideoEditorProps) {
  const deps = useStatusMediaDeps('video/*', openVideoCamera(prefs));
  const state = useScreenState(
    () =>
      new StatusVideoEditorState(
        { ...deps, videoInfo: (file) => browserVideoElementReader.info(file), onIOS: / on iOS$/.test(deps.platform.deviceInfo.model) },
        callback,
      ),
  );
  return (
    <StatusComposerFrame
      testId="status-video-editor"
      title={title}
      prefs={prefs}
      state={state}
      onConfirm={() => state.confirm()}
      galleryIcon={<VideoLibrary />}
      onGallery={() => void state.pickVideo()}
      onCamera={() => void state.pickVideoFromCamera()}
      preview={state.file && state.showPreview ? <VideoPreview file={state.file} state={state} /> : null}
      captionFooter={
        <Typography data-testid="status-caption-count" sx={{ alignSelf: 'flex-end', color: '#9E9E9E', fontSize: 12 }}>
          {`${state.captionLength}/${VIDEO_CAPTION_MAX_LENGTH}`}
        </Typography>
      }
    />
  );
}
