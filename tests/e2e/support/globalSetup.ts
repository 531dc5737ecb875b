import fs from 'node:fs';
import { buildApp } from './buildApp';

/** One production build for every browser scenario of the run. */
export default function setup(): () => void {
  const dir = buildApp();
  process.env.QUORVEL_APP_BUILD = dir;
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
