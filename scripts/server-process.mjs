// The substitute server in a process of its own, as `npm start` runs it: for the journeys and the
// benches, which must not share an event loop with the browser they drive.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { listeningPort } from './listening.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts server/main.ts with `env` added to this process's environment; resolves with its port
 * once it listens, and rejects when it stops first or does not listen within `timeoutMs`.
 */
export function startServerProcess(env, { timeoutMs = 60_000 } = {}) {
  // Node itself with tsx's loader, not the tsx command, which runs the server as a child of its
  // own: so this child is the server, and a kill (the load bench's crash) reaches it.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  /** SIGTERM, and SIGKILL when it has not stopped within five seconds. */
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the server did not start in time:\n${output}`));
    }, timeoutMs);
    const take = (chunk) => {
      output += chunk.toString();
      const port = listeningPort(output);
      if (port) {
        clearTimeout(timer);
        // kill: a crash of the server, as the load bench's kill -9 makes one; resolves when it is gone.
        const kill = async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
          await exited;
        };
        resolve({ port, stop, kill });
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code} before listening:\n${output}`));
    });
  });
}
