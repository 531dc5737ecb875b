/** A stored object's metadata; its bytes are the file named by `file_id`. */
export interface ObjectRow {
  name: string;
  file_id: string;
  size: number;
  content_type: string;
  token: string;
  created: number;
  updated: number;
  custom: string | null;
  uploader: string | null;
}

/** Runs against the object as it stands, inside the change; throwing cancels the change. */
export type RowCheck = (existing: ObjectRow | null) => void;

/** Where the metadata of stored objects is kept. */
export interface FileMetaStore {
  get(name: string): Promise<ObjectRow | null>;
  /** Stores the row in place of any object of that name; the replaced object's file id. */
  replace(row: ObjectRow, check?: RowCheck): Promise<string | null>;
  /** Removes the object of that name; its file id, null when there was none. */
  remove(name: string, check?: RowCheck): Promise<string | null>;
}
