/** Vite with hot reload in front of a local cloud; the app is at the Vite address, /api goes to the cloud. */
import { createServer as createViteServer } from 'vite';
import { readSettings } from '../server/config';
import { createServer } from '../server/createServer';

const settings = readSettings();
const cloud = await createServer({ ...settings, host: '127.0.0.1', log: (line) => console.log(line) });
process.env.CLOUD_PORT = String(cloud.port);
const vite = await createViteServer({ configFile: 'vite.config.ts' });
await vite.listen();
console.log(`Local cloud on ${cloud.url}; app with hot reload on http://localhost:${vite.config.server.port}`);
