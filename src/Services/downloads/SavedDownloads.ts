import type { RecordStore } from '../../platform/RecordStore';

/**
 * The names of the files this device has saved, so that a second download of the same name says
 * it exists instead of saving a copy (a browser cannot look into its download folder).
 */
export class SavedDownloads {
  constructor(private readonly records: RecordStore) {}

  async has(name: string): Promise<boolean> {
    return (await this.records.get(name)) !== undefined;
  }

  remember(name: string, url: string, now: number): Promise<void> {
    return this.records.put(name, { url, savedAt: now });
  }
}
