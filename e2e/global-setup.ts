import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureClientBuilt } from '../scripts/client-build.mjs';
import { freePort } from '../scripts/free-port.mjs';
import { startServerProcess } from '../scripts/server-process.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the client for the journeys into a folder of their own and starts the server on a free
 * port with a fresh database. The build takes its photos from another origin of the same server
 * (localhost instead of 127.0.0.1), as a site root on a host of its own would be.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-'));
  const port = await freePort();
  const distDir = path.join(dir, 'dist');
  const siteUrl = `http://localhost:${port}`;
  ensureClientBuilt(root, {
    outDir: distDir,
    env: {
      ...process.env,
      VELMORA_API_URL: '/api',
      VELMORA_UPLOAD_URL: '/upload',
      VELMORA_SITE_URL: siteUrl,
    },
  });
  const dbFile = path.join(dir, 'velmora.db');
  const uploadsDir = path.join(dir, 'uploads');
  const server = await startServerProcess({
    PORT: String(port),
    HOST: '127.0.0.1',
    VELMORA_DB: dbFile,
    VELMORA_UPLOADS: uploadsDir,
    VELMORA_DIST: distDir,
    // Journeys sign in many times from one address.
    VELMORA_SIGNIN_LIMIT: '1000',
  });
  process.env.VELMORA_E2E_URL = `http://127.0.0.1:${port}`;
  // Journeys write their own organisations into the same database and photo folder, and run the
  // admin command against it.
  process.env.VELMORA_E2E_DB = dbFile;
  process.env.VELMORA_E2E_UPLOADS = uploadsDir;
  process.env.VELMORA_E2E_SITE_URL = siteUrl;
  process.env.VELMORA_E2E_DIST = distDir;

  return async () => {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
