import { buildApp } from './app';
import { readConfig } from './config';
import { openDatabase } from './db/connect';
import { appOriginsOf } from './origins';
import { trustedProxiesOf } from './proxy';
import { DEMO_ACCOUNTS, seedDemo } from './seed';
import { systemClock } from './time';

// Starts the server: migrate, seed a fresh database with the demo, listen, say where.
const config = readConfig();
const db = await openDatabase(config.dbFile);
const seeded = await seedDemo(db, { clock: systemClock, uploadsDir: config.uploadsDir });
const app = await buildApp({
  db,
  uploadsDir: config.uploadsDir,
  distDir: config.distDir,
  cookieSecret: config.cookieSecret,
  logLevel: process.env.VELMORA_LOG_LEVEL || 'warn',
  trustProxy: trustedProxiesOf(process.env.VELMORA_TRUST_PROXY),
  appOrigins: appOriginsOf(process.env.VELMORA_APP_ORIGINS),
  signInLimit: signInLimit(process.env.VELMORA_SIGNIN_LIMIT),
});
await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;

const lines = [
  '',
  `Velmora is running at http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`,
  `Database: ${config.dbFile}${seeded ? ' (new, filled with the demo)' : ''}`,
  '',
  'Demo accounts (phone / password — role):',
  ...DEMO_ACCOUNTS.map((a) => `  ${a.phone} / ${a.password.padEnd(7)} — ${a.name}, ${a.role}`),
  '',
  'Press Ctrl+C to stop.',
];
process.stdout.write(`${lines.join('\n')}\n`);
// Tests that start this process wait for this line.
process.stdout.write(`VELMORA_LISTENING ${port}\n`);

const stop = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

function signInLimit(value: string | undefined): number | undefined {
  if (!value) return undefined;
  const limit = Number(value);
  if (!Number.isInteger(limit) || limit < 1)
    throw new Error('VELMORA_SIGNIN_LIMIT must be a whole number above 0');
  return limit;
}
