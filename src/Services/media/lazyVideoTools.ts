import type { VideoTools } from '../../Models/chat/ChatMediaSender';

const load = () => import('./VideoProcessor');

/** The app's video processor, fetched with its engine only when a video is first sent. */
export const lazyVideoTools: VideoTools = {
  compress: async (file, onProgress) => (await load()).compressVideo(file, onProgress),
  thumbnail: async (file) => (await load()).videoThumbnail(file),
  info: async (file) => (await load()).videoInfo(file),
};
