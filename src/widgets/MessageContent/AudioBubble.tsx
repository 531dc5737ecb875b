import Box from '@mui/material/Box';
import { Thm } from '../../Configs/Thm';
import { useProvider } from '../../framework/useProvider';
import { voiceNoteFileName, type AudioContent } from '../../Models/chat/mediaContent';
import { PlatformContext } from '../../platform/PlatformContext';
import { DownloadProgressDialog } from '../../Services/downloads/DownloadProgressDialog';
import { useDownload } from '../../Services/downloads/useDownload';
import { MultiPlayback } from '../AudioPlayer/MultiPlayback';

/** A voice note: the player row, whose download saves it as "Recording_<ms>.mp3". */
export function AudioBubble({ audio, isMine }: { audio: AudioContent; isMine: boolean }) {
  const platform = useProvider(PlatformContext, { listen: false });
  const { progress, download } = useDownload();
  return (
    <Box data-testid="audio-bubble" sx={{ width: 220, maxWidth: '100%' }}>
      <MultiPlayback audioUrl={audio.url} isOwn={isMine} onDownload={() => void download(voiceNoteFileName(audio), audio.url)} />
      <DownloadProgressDialog progress={progress} dark={Thm.isDarktheme(platform.preferences)} />
    </Box>
  );
}
