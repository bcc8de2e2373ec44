/**
 * Types the search for a system Chromium and its installation.
 */
export const CHROMIUM_ARGS: string[];
export const INSTALL_HINT: string;
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function ensureChromium(): string;
