import { MessageType } from '../../Configs/MessageType';
import type { NavigatorController } from '../../framework/NavigatorController';
import { showToast } from '../../framework/showToast';
import { formatAudio } from '../../Models/chat/mediaContent';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { AppRoutes } from '../../Screens/AppRoutes';
import type { ComposerState } from './ComposerState';

/** What the recorder action needs of the composer's page: its upload, and its message writer. */
export type VoiceNoteChat = Pick<ComposerState, 'prefs' | 'onSendMessage' | 'getFileData' | 'uploadTimestamp'>;

/**
 * The microphone button of the composer: records a voice note, uploads it through the page's
 * upload path and sends it as an audio message whose second part is the upload's time stamp.
 */
export async function startVoiceNote(routes: AppRoutes, navigator: NavigatorController, chat: VoiceNoteChat): Promise<void> {
  (document.activeElement as HTMLElement | null)?.blur?.();
  const address = await routes.recordVoiceNote(navigator, { callback: (file: File) => chat.getFileData(file), prefs: chat.prefs });
  if (!address) return;
  const at = chat.uploadTimestamp;
  await chat.onSendMessage(formatAudio(address, at), MessageType.audio, at).catch((error: unknown) => {
    console.error('Sending the voice note failed', error);
    showToast(getTranslated('failedsending') || 'Sending failed');
  });
}
