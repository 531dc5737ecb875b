import { MessageType } from '../../Configs/MessageType';

const KIND_OF_EXTENSION = new Map<string, MessageType.image | MessageType.video | MessageType.audio>([
  ['png', MessageType.image],
  ['gif', MessageType.image],
  ['jpg', MessageType.image],
  ['jpeg', MessageType.image],
  ['mp4', MessageType.video],
  ['mov', MessageType.video],
  ['mp3', MessageType.audio],
  ['aac', MessageType.audio],
]);

/**
 * The kind of message a shared file becomes, by the last extension of its name ("photo.jpg.zip" is a
 * document); a picture of the picture search ("giphy" in the name) is an image whatever it ends in.
 */
export function mediaKindOfName(name: string): MessageType.image | MessageType.video | MessageType.audio | MessageType.doc {
  const lower = (name.split(/[/\\]/).pop() ?? '').toLowerCase();
  if (lower.includes('giphy')) return MessageType.image;
  const dot = lower.lastIndexOf('.');
  return (dot >= 0 ? KIND_OF_EXTENSION.get(lower.slice(dot + 1)) : undefined) ?? MessageType.doc;
}
