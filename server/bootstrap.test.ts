/*
 * Checks what a first start writes into an empty data folder and that a later start leaves it
 * alone. The restart tests close the cloud and start another on the same folder, which carries the
 * documents over. The running cloud sits in a shared variable, so that it is closed even when a
 * test fails midway.
 */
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
    // Adding or removing a default setting means changing this count too.
    expect(Object.keys(DEFAULT_APP_SETTINGS)).toHaveLength(39);
  });

  it('creates the configuration, the feeds and the counters once, and keeps later changes', async () => {
    cloud = await startTestCloud({ dataDir });
    const { store } = cloud.server;
    for (const p of ['appsettings/userapp', 'notifications/adminnotifications', 'notifications/usersnotifications', 'dashboard/userscount', 'dashboard/chatdata']) {
      // The path is passed as the message, so a failure names the missing document.
      expect(await store.get(p), p).not.toBeNull();
    }
    // The default here is true, so a second start that wrote the defaults again would fail the
    // check below.
    await store.commit([{ kind: 'update', path: 'appsettings/userapp', fields: [[['iscallsallowed'], false]] }]);
    await cloud.close();

    cloud = await startTestCloud({ dataDir });
    expect((await cloud.server.store.get('appsettings/userapp'))!.data.iscallsallowed).toBe(false);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('links a fresh deployment to the built-in legal pages as web pages, with no feedback address', async () => {
    cloud = await startTestCloud();
    expect((await cloud.server.store.get('appsettings/userapp'))!.data).toMatchObject({
      tnc: '/legal/terms.html',
      tncType: 'url',
      ppl: '/legal/privacy.html',
      pplType: 'url',
      feedbackEmail: '',
    });
  });

  it('leaves the legal links of an existing configuration as they are', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-boot-'));
    cloud = await startTestCloud({ dataDir: dir });
    const kept = { tnc: null, tncType: null, ppl: 'https://example.com/p.pdf', pplType: 'file' };
    // A set replaces the whole document, leaving just these four keys. The exact comparison after
    // the restart then shows that no link was restored and no missing default was filled in.
    await cloud.server.store.commit([{ kind: 'set', path: 'appsettings/userapp', data: kept }]);
    await cloud.close();

    cloud = await startTestCloud({ dataDir: dir });
    expect((await cloud.server.store.get('appsettings/userapp'))!.data).toEqual(kept);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
