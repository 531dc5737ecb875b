import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { readSettings } from './config';
import { createServer } from './createServer';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const settings = readSettings();
const distDir = path.join(root, 'dist');

if (!settings.staticDir && (!fs.existsSync(path.join(distDir, 'index.html')) || process.env.REBUILD === '1')) {
  console.log('Building the app...');
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // A production build, whatever the calling environment says (a test runner sets NODE_ENV=test).
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

// Every setting has the name of the server option it sets.
const server = await createServer({ ...settings, log: (line) => console.log(line), staticDir: settings.staticDir ?? distDir });
// The database address may carry a password: only its kind is said.
const where = settings.databaseUrl ? `data in PostgreSQL, files in ${settings.filesDir}` : `data in ${settings.dataDir}`;
console.log(`QUORVEL is running on http://localhost:${server.port} (${where}${settings.testMode ? ', test mode' : ''})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
