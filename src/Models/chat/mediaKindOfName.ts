import { MessageType } from '../../Configs/MessageType';

/** Substring tests on the lower-cased name, the first match wins. */
const RULES: ReadonlyArray<[readonly string[], MessageType]> = [
  [['.png', '.gif', '.jpg', '.jpeg', 'giphy'], MessageType.image],
  [['.mp4', '.mov'], MessageType.video],
  [['.mp3', '.aac'], MessageType.audio],
];

/** The kind of message a shared file becomes, by its name; anything unmatched is a document. */
export function mediaKindOfName(name: string): MessageType.image | MessageType.video | MessageType.audio | MessageType.doc {
  const lower = (name.split(/[/\\]/).pop() ?? '').toLowerCase();
  for (const [marks, kind] of RULES) {
    if (marks.some((mark) => lower.includes(mark))) return kind as MessageType.image | MessageType.video | MessageType.audio;
  }
  return MessageType.doc;
}
