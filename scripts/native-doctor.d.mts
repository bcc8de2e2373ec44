/** What this machine lacks to build the Android app; empty when it has everything. */
export function androidLacks(env?: NodeJS.ProcessEnv): string[];
/** What this machine lacks to build the iOS app; empty when it has everything. */
export function iosLacks(platform?: NodeJS.Platform, env?: NodeJS.ProcessEnv): string[];
