/** Content other apps share into this one: files and text, while the app runs and the share that started it. */
export interface ShareIntents {
  /** Each later share of files; returns the cancel function. */
  getMediaStream(onData: (files: File[]) => void, onError: (error: unknown) => void): () => void;
  /** The files of the share that started the app; empty when there was none. */
  getInitialMedia(): Promise<File[]>;
  /** Each later share of text; returns the cancel function. */
  getTextStream(onData: (text: string) => void, onError: (error: unknown) => void): () => void;
  /** The text of the share that started the app; null when there was none. */
  getInitialText(): Promise<string | null>;
}
