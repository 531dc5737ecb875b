import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../../..');

/**
 * A production build of the app in a folder of its own, so that a test run never replaces the
 * `dist/` that `npm start` serves, nor builds it in test mode (which gives React's development build).
 * Each build has a folder of its own, so a benchmark may build while a test run does.
 */
export function buildApp(): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-build-'));
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  return outDir;
}

let built: string | null = null;

/** The build this process uses: the one the test run made, else one made now and kept for the process. */
export function appBuild(): string {
  const fromRun = process.env.QUORVEL_APP_BUILD;
  if (fromRun && fs.existsSync(path.join(fromRun, 'index.html'))) return fromRun;
  if (!built) {
    built = buildApp();
    const dir = built;
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  }
  return built;
}
