/**
 * Types the dependency check and the npm ci step it triggers.
 */
export function whyInstall(root: string): string;
export function ensureInstalled(root: string): void;
