import { MessageType } from '../../Configs/MessageType';
import type { NavigatorController } from '../../framework/NavigatorController';
import { showToast } from '../../framework/showToast';
import { formatAudio } from '../../Models/chat/mediaContent';
import type { Preferences } from '../../platform/Preferences';
import { getTranslated } from '../../Services/localization/getTranslated';
import type { AppRoutes } from '../AppRoutes';

/** What the recorder action needs of the chat screen: its upload, and its message writer. */
export interface VoiceNoteChat {
  prefs: Preferences;
  onSendMessage(content: string, type: MessageType, timestamp?: number): Promise<void>;
  /** The chat's one upload path; resolves the download address (null: nothing was uploaded). */
  getFileData: (file: File) => Promise<string | null | undefined>;
  /** The time stamp of the last upload, which also ends its stored name. */
  readonly uploadTimestamp: number;
}

/**
 * The microphone button of the input bar: records a voice note, uploads it through the chat's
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
