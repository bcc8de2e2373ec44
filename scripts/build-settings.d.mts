/**
 * Types the helpers that read the client's build settings, note them beside a build and compare
 * the two; a recorded set may lack keys, which then count as changed.
 */
export type BuildSettings = Record<'VELMORA_API_URL' | 'VELMORA_UPLOAD_URL' | 'VELMORA_SITE_URL', string>;
export const BUILD_SETTINGS: Record<keyof BuildSettings, { global: string; fallback: string }>;
export const RECORD_FILE: string;
export function buildSettings(env?: NodeJS.ProcessEnv): BuildSettings;
export function recordedSettings(outDir: string): Partial<BuildSettings> | undefined;
export function writeRecord(outDir: string, settings: BuildSettings): void;
export function changedSettings(
  recorded: Partial<BuildSettings> | undefined,
  current: BuildSettings,
): string[];
