/**
 * Types the port lookup for TypeScript callers; undefined means the address line has not appeared
 * yet.
 */
export function listeningPort(output: string): number | undefined;
