import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failCommitsOf } from './testing/failCommitsOf';
import { startTestCloud, type TestCloud } from './testing/startTestCloud';

describe('HTTP answers wait for their writes to be stored', () => {
  let cloud: TestCloud;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());

  const writeSettings = (data: unknown) =>
    fetch(`${cloud.url}/api/test/settings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-test-secret': cloud.server.testSecret! },
      body: JSON.stringify(data),
    });

  it('answers success once stored, and unavailable when the commit fails instead of a success that is lost', async () => {
    const stored = await writeSettings({ probe: 1 });
    expect(stored.status).toBe(200);

    failCommitsOf(cloud.server.db!, 'appsettings');
    const lost = await writeSettings({ probe: 2 });
    expect(lost.status).toBe(503);
    expect(((await lost.json()) as { error?: { code?: string } }).error?.code).toBe('unavailable');
    expect((await cloud.server.store.get('appsettings/userapp'))?.data.probe).toBe(1);
  });
});
