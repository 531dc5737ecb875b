import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** A throwaway PostgreSQL server for tests: its data lives in a temporary folder. */
export interface PostgresCluster {
  /** `postgres://<superuser>@127.0.0.1:<port>/postgres` */
  url: string;
  /** Stops the server at once (no checkpoint: its data is thrown away) and removes the folder. */
  stop(): Promise<void>;
}

export interface TestDatabase {
  url: string;
  /** Drops the database, closing what is still connected to it. */
  drop(): Promise<void>;
}

export interface PostgresPrograms {
  initdb: string;
  pgCtl: string;
  postgres: string;
}

const SUPERUSER = 'quorvel_test';
const START_TIMEOUT_MS = 30_000;
const PORT_ATTEMPTS = 3;

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function programsIn(locate: (name: string) => string | undefined): PostgresPrograms | undefined {
  const initdb = locate('initdb');
  const pgCtl = locate('pg_ctl');
  const postgres = locate('postgres');
  return initdb && pgCtl && postgres ? { initdb, pgCtl, postgres } : undefined;
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && isExecutable(path.join(dir, name))) return path.join(dir, name);
  }
  return undefined;
}

/** The server programs on PATH, else those of the newest `/usr/lib/postgresql/<n>/bin` (Debian's layout). */
export function findPostgresPrograms(): PostgresPrograms | undefined {
  const fromPath = programsIn(onPath);
  if (fromPath) return fromPath;
  const root = '/usr/lib/postgresql';
  let versions: string[];
  try {
    versions = fs.readdirSync(root).filter((v) => /^\d+(\.\d+)?$/.test(v));
  } catch {
    return undefined;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const bin = path.join(root, version, 'bin');
    const found = programsIn((name) => (isExecutable(path.join(bin, name)) ? path.join(bin, name) : undefined));
    if (found) return found;
  }
  return undefined;
}

/** initdb, postgres and pg_ctl refuse to run as root: as root they run as `nobody`. */
interface RunAs {
  uid: number;
  gid: number;
  /** The command line that runs `program args...` as that user. */
  wrap(program: string, args: string[]): [string, string[]];
}

function unprivilegedUser(): RunAs | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('nobody:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  if (uid === undefined || gid === undefined) {
    throw new Error('PostgreSQL cannot run as root and this machine has no "nobody" user to run it as');
  }
  const setpriv = onPath('setpriv') ?? ['/usr/bin/setpriv', '/bin/setpriv'].find(isExecutable);
  if (setpriv) {
    return {
      uid: Number(uid),
      gid: Number(gid),
      wrap: (program, args) => [setpriv, [`--reuid=${uid}`, `--regid=${gid}`, '--clear-groups', '--', program, ...args]],
    };
  }
  const runuser = onPath('runuser') ?? ['/usr/sbin/runuser', '/sbin/runuser'].find(isExecutable);
  if (runuser) {
    return { uid: Number(uid), gid: Number(gid), wrap: (program, args) => [runuser, ['-u', 'nobody', '--', program, ...args]] };
  }
  throw new Error('PostgreSQL cannot run as root: install setpriv or runuser (util-linux) to run it as "nobody"');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function lastLines(text: string, count = 15): string {
  return text.trim().split('\n').slice(-count).join('\n');
}

function readLog(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

async function canQuery(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
  // A refused connection also reports through 'error'; without a listener it would be thrown.
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('SELECT 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => {});
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the server answers a query; undefined once it has, else why it did not. */
async function waitUntilReady(url: string, child: ChildProcess, logFile: string): Promise<string | undefined> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      return `postgres exited (${child.exitCode ?? child.signalCode}):\n${lastLines(readLog(logFile))}`;
    }
    if (await canQuery(url)) return undefined;
    await sleep(50);
  }
  return `postgres did not accept connections within ${START_TIMEOUT_MS} ms:\n${lastLines(readLog(logFile))}`;
}

/**
 * Makes a fresh cluster in a temporary folder and starts it on a free port of 127.0.0.1.
 * Only connections from this machine are let in, without a password; durability is turned off for speed.
 */
export async function startPostgresCluster(programs = findPostgresPrograms()): Promise<PostgresCluster> {
  if (!programs) throw new Error('PostgreSQL server programs (initdb, pg_ctl, postgres) were not found');
  const runAs = unprivilegedUser();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-pg-'));
  const dataDir = path.join(root, 'data');
  const logFile = path.join(root, 'postgres.log');
  const command = (program: string, args: string[]): [string, string[]] => runAs?.wrap(program, args) ?? [program, args];
  const run = (program: string, args: string[]) => {
    const [file, argv] = command(program, args);
    return spawnSync(file, argv, { cwd: root, encoding: 'utf8' });
  };

  let child: ChildProcess | undefined;
  const removeFolder = () => fs.rmSync(root, { recursive: true, force: true });
  const stopNow = () => {
    if (child && child.exitCode === null && child.signalCode === null) {
      run(programs.pgCtl, ['stop', '-D', dataDir, '-m', 'immediate', '-w', '-s']);
    }
  };
  // A run that ends without its teardown must not leave a server behind.
  const onExit = () => {
    stopNow();
    removeFolder();
  };
  process.once('exit', onExit);

  try {
    if (runAs) fs.chownSync(root, runAs.uid, runAs.gid);
    const init = run(programs.initdb, [
      '-D', dataDir, '-U', SUPERUSER, '-E', 'UTF8', '--locale=C', '--auth=trust', '--no-sync',
    ]);
    if (init.status !== 0) {
      throw new Error(`initdb failed (${init.error?.message ?? init.status}):\n${lastLines(`${init.stdout}\n${init.stderr}`)}`);
    }
    // Only this machine may connect: the unix socket and 127.0.0.1 (not ::1, not replication).
    fs.writeFileSync(path.join(dataDir, 'pg_hba.conf'), 'local all all trust\nhost all all 127.0.0.1/32 trust\n');

    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const logFd = fs.openSync(logFile, 'w');
      const [file, argv] = command(programs.postgres, [
        '-D', dataDir, '-p', String(port),
        '-c', 'listen_addresses=127.0.0.1',
        '-c', `unix_socket_directories=${root}`,
        '-c', 'fsync=off',
        '-c', 'synchronous_commit=off',
        '-c', 'full_page_writes=off',
        '-c', 'max_connections=200',
      ]);
      child = spawn(file, argv, { cwd: root, stdio: ['ignore', logFd, logFd] });
      fs.closeSync(logFd);
      child.unref();
      child.on('error', () => {});
      const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
      const failure = await waitUntilReady(url, child, logFile);
      if (failure === undefined) {
        const running = child;
        let stopped: Promise<void> | undefined;
        return {
          url,
          stop: () =>
            (stopped ??= (async () => {
              process.removeListener('exit', onExit);
              // Unreferenced so that a run can end without it; waiting for its exit must keep the process up.
              running.ref();
              const exited = new Promise<void>((resolve) => {
                if (running.exitCode !== null || running.signalCode !== null) resolve();
                else running.once('exit', () => resolve());
              });
              stopNow();
              await exited;
              removeFolder();
            })()),
        };
      }
      stopNow();
      // Another process may have taken the port between our check and the server's bind.
      if (attempt >= PORT_ATTEMPTS || !/could not (bind|create listen)/i.test(failure)) throw new Error(failure);
    }
  } catch (error) {
    process.removeListener('exit', onExit);
    onExit();
    throw error;
  }
}

let databaseCount = 0;

/** A new empty database on the server of `baseUrl` (a superuser's address), named so that no two test files share one. */
export async function createTestDatabase(baseUrl: string): Promise<TestDatabase> {
  // Generated here, never taken from outside: safe to place in the statement as an identifier.
  const name = `test_${process.pid}_${++databaseCount}_${crypto.randomBytes(4).toString('hex')}`;
  await adminQuery(baseUrl, `CREATE DATABASE "${name}" TEMPLATE template0`);
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  let dropped: Promise<void> | undefined;
  return {
    url: url.toString(),
    drop: () => (dropped ??= adminQuery(baseUrl, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`)),
  };
}

async function adminQuery(baseUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: baseUrl });
  client.on('error', () => {});
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
