// npm start: everything a fresh clone needs, then the server in the foreground. It says where the
// app is and who can sign in; `npm start -- --verbose` adds the build's own account of itself.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureInstalled } from './install.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const verbose = process.argv.includes('--verbose');

try {
  ensureInstalled(root);
  const { ensureClientBuilt } = await import('./client-build.mjs');
  // The server sends the page from VELMORA_DIST, so that is where the build must be current.
  ensureClientBuilt(root, { outDir: path.resolve(root, process.env.VELMORA_DIST || 'dist'), verbose });
} catch (error) {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
}

const tsx = path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx');
const server = spawn(tsx, [path.join(root, 'server', 'main.ts')], { cwd: root, stdio: 'inherit' });
const stop = (signal) => {
  if (server.exitCode === null) server.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
// Whoever started us may go without a signal reaching us (killed outright, or a shell between
// that does not pass signals on): when our parent changes, we are orphaned, and stop the server.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
