/*
 * Types the function that turns build settings into the page's policy.
 */
import type { BuildSettings } from './build-settings.mjs';

export function contentSecurityPolicy(
  settings: Partial<BuildSettings>,
  options?: { header?: boolean; dev?: boolean },
): string;
