export type PingStatus = 'Success' | 'Timeout' | 'Unreachable' | 'UnknownHost';

export interface PingOptions {
  /** One host name or IPv4 address per entry. */
  targets: string[];
  /** Seconds to wait for each echo reply. */
  timeout: number;
  /** Echo requests per target; the target counts as reached when any one is answered. */
  count: number;
  ipVersion: 4;
}

export interface PingTargetResult {
  /** The target exactly as given. */
  target: string;
  status: PingStatus;
  /** Round trip of the first reply, in milliseconds, when there was one. */
  timeMs?: number;
}

export interface PingPlugin {
  /**
   * Sends `count` ICMP echo requests (IPv4) to each target, waiting at most `timeout` seconds for
   * each reply. Resolves once every target has a status; rejects only when pinging itself is
   * impossible (bad arguments, no network stack, permission refused).
   */
  ping(options: PingOptions): Promise<{ results: PingTargetResult[] }>;
}
