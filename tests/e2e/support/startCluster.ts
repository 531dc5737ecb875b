import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestDatabase, type TestDatabase } from '../../../server/testing/postgresCluster';
import { startApp, type RunningApp } from './startApp';

export interface RunningCluster {
  nodes: RunningApp[];
  /** Starts node `i` again on its port, after a stop or a kill. */
  restart(i: number): Promise<RunningApp>;
  stop(): Promise<void>;
}

/** Cloud nodes as `npm start` runs them, on one fresh PostgreSQL database and one shared files folder. */
export async function startCluster(postgresUrl: string, count: number): Promise<RunningCluster> {
  const database: TestDatabase = await createTestDatabase(postgresUrl);
  const filesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-files-'));
  const testSecret = crypto.randomBytes(32).toString('base64url');
  const dataDirs = Array.from({ length: count }, () => fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-node-')));
  const env = { DATABASE_URL: database.url, FILES_DIR: filesDir };
  const nodes: RunningApp[] = [];
  try {
    // One after another: the first makes the schema, the others find it.
    for (const dataDir of dataDirs) nodes.push(await startApp({ env, dataDir, testSecret }));
  } catch (error) {
    await Promise.all(nodes.map((n) => n.stop()));
    await database.drop();
    throw error;
  }
  return {
    nodes,
    async restart(i) {
      nodes[i] = await startApp({ env, dataDir: dataDirs[i], testSecret, port: nodes[i].port });
      return nodes[i];
    },
    async stop() {
      await Promise.all(nodes.map((n) => n.stop()));
      await database.drop();
      for (const dir of [filesDir, ...dataDirs]) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
