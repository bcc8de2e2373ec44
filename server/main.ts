import { buildApp } from './app';
import { checkedConfig, cookieSecret, SettingsError } from './config';
import { isPostgresUrl, openDatabase, shownDatabase } from './db/connect';
import { HostileTexts } from './hostile';
import { trustWarning } from './proxy';
import { postgresPushBus } from './push-bus';
import { DEMO_ACCOUNTS, seedDemo } from './seed';
import { underStartLock } from './start-lock';
import { systemClock } from './time';

// Starts the server: check the settings, migrate and seed a fresh database with the demo (one
// start at a time), listen, say where.
let config: Awaited<ReturnType<typeof checkedConfig>>;
try {
  config = await checkedConfig();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  for (const mistake of error.mistakes) process.stderr.write(`${mistake}\n`);
  process.exit(1);
}
const warning = trustWarning(config.trustProxy);
if (warning) process.stderr.write(`${warning}\n`);
const { db, seeded } = await underStartLock(config.database, async () => {
  const opened = await openDatabase(config.database);
  return {
    db: opened,
    seeded: await seedDemo(opened, { clock: systemClock, uploadsDir: config.uploadsDir }),
  };
});
// Several processes may share a PostgreSQL database; a device's stream may be open on any of them.
const pushBus = isPostgresUrl(config.database)
  ? await postgresPushBus(config.database, db, (err) =>
      process.stderr.write(`push listener: ${err.message}\n`),
    )
  : undefined;
const app = await buildApp({
  db,
  uploadsDir: config.uploadsDir,
  distDir: config.distDir,
  cookieSecret: await cookieSecret(process.env, config.database, db),
  logLevel: config.logLevel,
  trustProxy: config.trustProxy,
  appOrigins: config.appOrigins,
  publicOrigin: config.publicOrigin,
  appLinks: config.appLinks,
  signInLimit: config.signInLimit,
  pushPollMs: config.pushPollMs,
  pushBus,
  hostile: config.hostile ? new HostileTexts() : undefined,
});
await app.listen({ port: config.port, host: config.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : config.port;
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;

const lines = [
  '',
  `Velmora is running at http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`,
  `Database: ${shownDatabase(config.database)}${seeded ? ' (new, filled with the demo)' : ''}`,
  '',
  'Demo accounts (phone / password — role):',
  ...DEMO_ACCOUNTS.map((a) => `  ${a.phone} / ${a.password.padEnd(7)} — ${a.name}, ${a.role}`),
  '',
  ...(config.hostile
    ? [
        '',
        'TEST MODE (VELMORA_HOSTILE=1): every text of every reply carries an attack. Never serve this to people.',
      ]
    : []),
  'Press Ctrl+C to stop.',
];
// Ready to be stopped before anyone learns where it is.
const stop = async () => {
  await app.close();
  await pushBus?.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Whoever starts this process learns the port from the address line (scripts/listening.mjs).
process.stdout.write(`${lines.join('\n')}\n`);
