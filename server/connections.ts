import type { Server } from 'node:http';
import { plainAddress } from './proxy';

/** How long a client has for the whole request, body included; later it gets 408 and is closed. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** How long the request line and headers may take: a client that sends nothing is cut sooner. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** An idle kept-alive connection is closed after this. */
export const KEEP_ALIVE_MS = 10_000;
/**
 * Behind a proxy the idle limit must outlast the proxy's own pool (commonly 60 s), or the proxy
 * sends a request down a connection this server has just closed and the user sees a 502.
 */
export const KEEP_ALIVE_BEHIND_PROXY_MS = 72_000;
/**
 * Connections one address may hold open at once. A site's phones may share one address behind its
 * Wi-Fi, each with a request and an event stream, so this is well above a person's need.
 */
export const CONNECTIONS_PER_ADDRESS = 256;

export interface ConnectionLimits {
  perAddress: number;
  /** Peers exempt from the per-address cap: the trusted proxies, which carry everyone's traffic. */
  exempt: (peer: string) => boolean;
}

/** How often the server looks for requests that ran over their time; Node's default is 30 s. */
export const checkIntervalMs = (requestTimeoutMs: number) =>
  Math.max(250, Math.min(1000, Math.floor(requestTimeoutMs / 4)));

/** Caps the connections one peer address holds open; those over the cap are closed at once. */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const peer = plainAddress(socket.remoteAddress);
    if (limits.exempt(peer)) return;
    const count = (open.get(peer) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(peer, count);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left <= 0) open.delete(peer);
      else open.set(peer, left);
    });
  });
}
