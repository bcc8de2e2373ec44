// The build-time settings of the client, read in one place by the build, the policy, the start
// script (to rebuild when they change) and the server (to send the policy the build was made with).
import fs from 'node:fs';
import path from 'node:path';

/** Each setting, the global the client reads it as, and its value when not set. */
export const BUILD_SETTINGS = {
  VELMORA_API_URL: { global: '__VELMORA_API_URL__', fallback: '/api' },
  VELMORA_UPLOAD_URL: { global: '__VELMORA_UPLOAD_URL__', fallback: '/upload' },
  VELMORA_SITE_URL: { global: '__VELMORA_SITE_URL__', fallback: '' },
};

/** Where a build notes the settings it was made with; a dot file, so the site never serves it. */
export const RECORD_FILE = '.velmora-build.json';

/** The settings a build would be made with now. */
export function buildSettings(env = process.env) {
  return Object.fromEntries(
    Object.entries(BUILD_SETTINGS).map(([name, { fallback }]) => [name, env[name] ?? fallback]),
  );
}

/** The settings the build in `outDir` was made with; undefined when it noted none. */
export function recordedSettings(outDir) {
  try {
    const recorded = JSON.parse(fs.readFileSync(path.join(outDir, RECORD_FILE), 'utf8'));
    return recorded && typeof recorded === 'object' ? recorded : undefined;
  } catch {
    return undefined;
  }
}

export function writeRecord(outDir, settings) {
  fs.writeFileSync(path.join(outDir, RECORD_FILE), `${JSON.stringify(settings, null, 2)}\n`);
}

/** The names of the settings whose values differ between two sets; all of them when one is missing. */
export function changedSettings(recorded, current) {
  return Object.keys(BUILD_SETTINGS).filter((name) => recorded?.[name] !== current[name]);
}
