import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { appBuild } from './buildApp';

export interface RunningApp {
  url: string;
  port: number;
  dataDir: string;
  /** Sent as x-test-secret to the test endpoints that change the deployment or send pushes. */
  testSecret: string;
  stop(): Promise<void>;
  /** Ends the process at once (SIGKILL): nothing is flushed or closed. The data folder stays. */
  kill(): Promise<void>;
}

export interface StartAppOptions {
  /** More settings, e.g. DATABASE_URL and FILES_DIR of a deployment with several nodes. */
  env?: Record<string, string>;
  port?: number;
  dataDir?: string;
  testSecret?: string;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/** Starts the server exactly as `npm start` does, in test mode, on a free port with a fresh data folder. */
export async function startApp(options: StartAppOptions = {}): Promise<RunningApp> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  const testSecret = options.testSecret ?? crypto.randomBytes(32).toString('base64url');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '../../..'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      TEST_MODE: '1',
      TEST_SECRET: testSecret,
      STATIC_DIR: appBuild(),
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://localhost:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    if (/is running on/.test(output)) break;
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill(signal);
    await exited;
  };
  return {
    url,
    port,
    dataDir,
    testSecret,
    async stop() {
      await end('SIGTERM');
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    kill: () => end('SIGKILL'),
  };
}
