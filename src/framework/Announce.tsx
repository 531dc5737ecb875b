import { useAnnouncement } from './useAnnouncement';

/** Says `text` in the app's status region while this is rendered; draws nothing. */
export function Announce({ text }: { text: string }) {
  useAnnouncement(text);
  return null;
}
