import { CloudError } from '../../src/cloud/CloudError';
import type { AuthContext } from '../auth/AuthContext';

const MEDIA_FOLDERS = ['+00_CHAT_MEDIA/', '+00_GROUP_MEDIA/', '+00_BROADCAST_MEDIA/', '+00_STATUS_MEDIA/'];

/** Who may write, delete and inspect which objects of the file store. Downloads need the object's token. */
export function storageRules(options: { testMode: boolean }) {
  return function authorizeStorage(auth: AuthContext | null, name: string, op: 'write' | 'delete' | 'metadata'): void {
    if (!auth) throw new CloudError('unauthorized', `Sign in to ${op} files`);
    // A profile picture is named by its owner's phone number.
    if (!name.includes('/')) {
      if (name === auth.phone) return;
      throw new CloudError('unauthorized', `Only its owner may ${op} ${name}`);
    }
    if (MEDIA_FOLDERS.some((folder) => name.startsWith(folder))) return;
    if (options.testMode && name.startsWith('scratch/')) return;
    throw new CloudError('unauthorized', `No access to ${name}`);
  };
}
