export interface Clipboard {
  setText(text: string): Promise<void>;
  /** The clipboard's text, or null when it is empty or the browser will not tell. */
  getText(): Promise<string | null>;
}
