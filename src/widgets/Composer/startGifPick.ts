import { MessageType } from '../../Configs/MessageType';
import type { NavigatorController } from '../../framework/NavigatorController';
import { formatGif } from '../../Models/chat/mediaContent';
import { showGifPicker } from '../GifPicker/GifPicker';
import type { ComposerState } from './ComposerState';

/** What the GIF action needs of the composer's page. */
export type GifChat = Pick<ComposerState, 'prefs' | 'onSendMessage'>;

/**
 * The composer's GIF button: the cloud's picker with rating "g" and language "en"; a chosen
 * picture goes out as an image message carrying its address, with nothing uploaded.
 */
export async function startGifPick(navigator: NavigatorController, chat: GifChat): Promise<void> {
  const gif = await showGifPicker(navigator, { prefs: chat.prefs, rating: 'g', lang: 'en' });
  if (!gif) return;
  await chat.onSendMessage(formatGif(gif.url), MessageType.image, Date.now());
  (document.activeElement as HTMLElement | null)?.blur?.();
}
