// A throw-away PostgreSQL cluster for a test or bench run, and fresh databases inside it.
// Outside a run nothing here is used: the server itself only needs DATABASE_URL.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freePort } from './free-port.mjs';

/** Where the run finds its PostgreSQL: the address of a database it may create databases from. */
export const TEST_DATABASE_URL = 'VELMORA_TEST_DATABASE_URL';

/** The folder of initdb and pg_ctl: Debian's newest under /usr/lib/postgresql, else from PATH. */
export function postgresBin() {
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  return found ? path.dirname(found) : undefined;
}

/**
 * PostgreSQL refuses to run as root; CI runs as root, so there the cluster belongs to the
 * system's `postgres` user (made by Debian's package) and its commands run as that user.
 */
function asClusterOwner(dir) {
  if (process.getuid?.() !== 0) return (bin, args) => [bin, args];
  execFileSync('chown', ['-R', 'postgres:postgres', dir]);
  return (bin, args) => ['runuser', ['-u', 'postgres', '--', bin, ...args]];
}

/**
 * Makes a cluster in `dir` (a fresh folder), starts it on a free loopback port with its socket in
 * the same folder, and answers the address of its `postgres` database, superuser `velmora`.
 */
export async function startCluster(dir) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian: apt-get install postgresql)');
  fs.mkdirSync(dir, { recursive: true });
  const data = path.join(dir, 'data');
  const command = asClusterOwner(dir);
  const run = (name, args) => {
    const [file, all] = command(path.join(bin, name), args);
    execFileSync(file, all, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  run('initdb', ['-D', data, '-U', 'velmora', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    // 200 simulated clients and several server processes share it.
    '-c max_connections=300',
  ].join(' ');
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', 'start']);
  fs.writeFileSync(path.join(dir, 'url'), `postgres://velmora@127.0.0.1:${port}/postgres\n`);
  return fs.readFileSync(path.join(dir, 'url'), 'utf8').trim();
}

export function stopCluster(dir) {
  const bin = postgresBin();
  const data = path.join(dir, 'data');
  if (!bin || !fs.existsSync(path.join(data, 'postmaster.pid'))) return;
  const [file, all] = asClusterOwner(dir)(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
  spawnSync(file, all, { stdio: 'inherit' });
}

/** A new empty database beside the one `adminUrl` names; `drop` removes it again. */
export async function freshDatabase(adminUrl, prefix = 'velmora') {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists ${name} with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Whether a PostgreSQL answers at this address. */
export async function reachable(url) {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.end();
    return true;
  } catch {
    return false;
  }
}

// node scripts/postgres.mjs start DIR   prints the address of a new cluster in DIR
// node scripts/postgres.mjs stop DIR    stops it (the folder is the caller's to remove)
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [what, dir] = process.argv.slice(2);
  if (what === 'start' && dir) process.stdout.write(`${await startCluster(dir)}\n`);
  else if (what === 'stop' && dir) stopCluster(dir);
  else {
    process.stderr.write('usage: node scripts/postgres.mjs start|stop DIR\n');
    process.exitCode = 1;
  }
}

export const tmpClusterDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
