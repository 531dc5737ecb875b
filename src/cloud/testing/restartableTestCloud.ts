import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestCloud, type TestCloud } from '../../../server/testing/startTestCloud';

export interface RestartableTestCloud {
  /** Stays the same across restarts. */
  readonly url: string;
  /** The running cloud; throws while it is stopped. */
  current(): TestCloud;
  /** Stops answering: the port is closed, as in an outage. */
  stop(): Promise<void>;
  /** Starts again on the same port and data folder: same documents, same signing secret. */
  start(): Promise<void>;
  close(): Promise<void>;
}

/** The local cloud on a fixed port and data folder, so that a test can take it away and bring it back. */
export async function restartableTestCloud(): Promise<RestartableTestCloud> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-outage-'));
  let cloud: TestCloud | null = await startTestCloud({ dataDir });
  const url = cloud.url;
  const port = Number(new URL(url).port);
  return {
    url,
    current() {
      if (!cloud) throw new Error('The test cloud is stopped');
      return cloud;
    },
    async stop() {
      await cloud?.close();
      cloud = null;
    },
    async start() {
      cloud ??= await startTestCloud({ dataDir, port });
    },
    async close() {
      await cloud?.close();
      cloud = null;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
