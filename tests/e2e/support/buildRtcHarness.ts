import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../../..');

/** Builds the call engine's test page into a folder of its own; the caller removes it. */
export function buildRtcHarness(): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-rtc-harness-'));
  execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', path.join(import.meta.dirname, 'rtcHarness/vite.config.ts'), '--outDir', outDir, '--bypass-lock'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  );
  return outDir;
}
