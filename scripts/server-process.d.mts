/**
 * Types the server starter: `stop` asks with SIGTERM first, `kill` does not.
 */
export function startServerProcess(
  env: Record<string, string>,
  options?: { timeoutMs?: number },
): Promise<{ port: number; stop(): Promise<void>; kill(): Promise<void> }>;
