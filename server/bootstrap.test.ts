import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_APP_SETTINGS } from './bootstrap';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

describe('first start', () => {
  let cloud: TestCloud | null = null;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-boot-'));
  afterEach(async () => {
    await cloud?.close();
    cloud = null;
  });

  it('holds every configuration key the app reads', () => {
    expect(Object.keys(DEFAULT_APP_SETTINGS)).toHaveLength(39);
  });

  it('creates the configuration, the feeds and the counters once, and keeps later changes', async () => {
    cloud = await startTestCloud({ dataDir });
    const { store } = cloud.server;
    for (const p of ['appsettings/userapp', 'notifications/adminnotifications', 'notifications/usersnotifications', 'dashboard/userscount', 'dashboard/chatdata']) {
      expect(store.get(p), p).not.toBeNull();
    }
    store.commit([{ kind: 'update', path: 'appsettings/userapp', fields: [[['iscallsallowed'], false]] }]);
    await cloud.close();

    cloud = await startTestCloud({ dataDir });
    expect(cloud.server.store.get('appsettings/userapp')!.data.iscallsallowed).toBe(false);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
