/**
 * Types the throw-away PostgreSQL helpers: start a cluster in a folder, make databases from the
 * address it returns, then stop it by the same folder.
 */
export const TEST_DATABASE_URL: 'VELMORA_TEST_DATABASE_URL';
export function postgresBin(): string | undefined;
export function startCluster(dir: string): Promise<string>;
export function stopCluster(dir: string): void;
export function freshDatabase(
  adminUrl: string,
  prefix?: string,
): Promise<{ url: string; drop(): Promise<void> }>;
export function reachable(url: string): Promise<boolean>;
export function tmpClusterDir(): string;
