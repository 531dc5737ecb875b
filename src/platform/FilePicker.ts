/** What the chooser offers: the input's `accept` filter, one file or several, and a camera to take one with. */
export interface FilePickRequest {
  accept?: string;
  multiple?: boolean;
  /** Asks a phone to open its camera instead of the library ("environment": the rear one). */
  capture?: 'user' | 'environment';
}

/** The device's file chooser. */
export interface FilePicker {
  /** The chosen files in the order given; empty when the user left without choosing. */
  pick(request: FilePickRequest): Promise<File[]>;
}
